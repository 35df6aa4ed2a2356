import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import type { AccountRow, OrderRow } from './tables.ts'

export async function insertNotice(db: Db, accountId: number, payload: string, now: number): Promise<void> {
  await db.run('INSERT INTO push_outbox (account_id, payload, created_at) VALUES (?, ?, ?)', accountId, payload, now)
}

/**
 * The collectors a published order reaches: the active ones of the active stations of its
 * district, or only those of its station when it was given to one.
 */
export async function collectorsReached(db: Db, order: OrderRow): Promise<number[]> {
  const rows = await db.all<Pick<AccountRow, 'id'>>(`SELECT c.id FROM accounts c JOIN accounts s ON s.id = c.station_id
       WHERE c.type = @collector AND c.status = @active AND s.type = @station AND s.status = @active
         AND s.district_id = @district AND (CAST(@station_id AS BIGINT) IS NULL OR s.id = @station_id)`, {
    collector: ACCOUNT_TYPE.collector,
    station: ACCOUNT_TYPE.station,
    active: ACCOUNT_STATUS.active,
    district: order.district_id,
    station_id: order.hszid,
  })
  return rows.map((r) => r.id)
}

/** Forgets the notices queued before `cutoff`, and with them whom each reached. */
export async function pruneNotices(db: Db, cutoff: number): Promise<void> {
  await db.run('DELETE FROM push_outbox WHERE created_at < ?', cutoff)
}
