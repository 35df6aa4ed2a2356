import type { Db } from './index.ts'
import { SETTING, writeSetting } from './settings.ts'
import type { SettingRow } from './tables.ts'

/*
 * The holder's station of the orders of a database made before orders kept it, filled in beside
 * the service: each batch is one range of order ids in a transaction of its own, so the write lock
 * is held for milliseconds and nothing waits for the whole history. Orders written meanwhile are
 * kept right by the triggers, and filling one of them again changes nothing. Until the fill is
 * through, a station's list of its collectors' orders lacks the older orders not yet reached.
 */

/** Order ids per batch. */
export const FILL_BATCH = 2000

/** Where the fill stands: the last order id filled, or undefined when nothing is left to fill. */
async function fillPosition(db: Db): Promise<number | undefined> {
  const row = await db.get<Pick<SettingRow, 'value'>>('SELECT value FROM settings WHERE key = ?', SETTING.holderStationFill)
  return row ? Number(row.value) : undefined
}

/** One batch of the fill; undefined when there is none to do, else the last id filled and whether that was the end. */
export async function holderFillStep(db: Db, batch = FILL_BATCH): Promise<{ after: number; done: boolean } | undefined> {
  return db.transaction(async () => {
    const after = await fillPosition(db)
    if (after === undefined) return undefined
    const upto = after + batch
    await db.run(
      `UPDATE orders SET holder_station_id = (SELECT station_id FROM accounts WHERE id = orders.hsid)
        WHERE id > ? AND id <= ? AND hsid IS NOT NULL`,
      after,
      upto,
    )
    const beyond = await db.get('SELECT 1 FROM orders WHERE id > ? LIMIT 1', upto)
    if (beyond) {
      await writeSetting(db, SETTING.holderStationFill, String(upto))
      return { after: upto, done: false }
    }
    await db.run('DELETE FROM settings WHERE key = ?', SETTING.holderStationFill)
    return { after: upto, done: true }
  })
}
