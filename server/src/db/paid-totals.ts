import type { Db } from './index.ts'
import { SETTING, readSetting, writeSetting } from './settings.ts'
import { dayKey, type TotalsScope } from './statistics.ts'
import type { OrderRow, SettingRow } from './tables.ts'

/*
 * Writing the statistics' running totals (paid_totals): the payment adds its order in its own
 * transaction, and a recount sums every paid order anew after the service's time zone changed (the
 * days and months are the zone's), for a database made before the totals existed, and after the
 * seed or a generated history.
 *
 * A recount runs beside the service, a batch of orders at a time in id order, into
 * paid_totals_recount; the statistics meanwhile answer from paid_totals as they stood, so the
 * all-time figures stay exact and the days and months read as in the zone before, until the last
 * batch puts the recounted table in place. A payment meanwhile adds to both: to the recount when
 * the walk has passed its order, since the walk will not come back to it. Where the walk stands is
 * a settings row that each batch locks and every payment reads under a share lock, so that on
 * PostgreSQL a payment and a batch never miss each other.
 */

/** Orders summed per batch: some 30 ms of the write lock each (at 10 M orders), and a bounded set in memory. */
export const RECOUNT_BATCH = 1000

interface PaidOrder {
  id: number
  hsid: number | null
  holder_station_id: number | null
  district_id: number
  city_id: number
  money: number
  confirmed_at: number
}

/** The totals rows one paid order adds to: each scope it belongs to, for all time, its month and its day. */
function creditsOf(order: PaidOrder, timeZone: string): [TotalsScope, number, string, string][] {
  const day = dayKey(order.confirmed_at, timeZone)
  const owners: [TotalsScope, number | null][] = [
    ['collector', order.hsid],
    ['station', order.holder_station_id],
    ['district', order.district_id],
    ['city', order.city_id],
  ]
  return owners.flatMap(([scope, owner]): [TotalsScope, number, string, string][] =>
    owner === null ? [] : [[scope, owner, 'all', ''], [scope, owner, 'month', day.slice(0, 7)], [scope, owner, 'day', day]],
  )
}

const PAID_ORDER = `SELECT o.id, o.hsid, o.holder_station_id, o.district_id, d.city_id, o.money, o.confirmed_at
  FROM orders o JOIN districts d ON d.id = o.district_id WHERE o.queren = 1 AND o.confirmed_at IS NOT NULL`

type TotalsTable = 'paid_totals' | 'paid_totals_recount'

const addTo = (table: TotalsTable) => `INSERT INTO ${table} (scope, owner, grain, period, amount) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (scope, owner, grain, period) DO UPDATE SET amount = ${table}.amount + excluded.amount`

/** Adds sums of orders to a totals table, one statement per row the orders share. */
async function credit(db: Db, table: TotalsTable, orders: PaidOrder[], timeZone: string): Promise<void> {
  const sums = new Map<string, { credit: [TotalsScope, number, string, string]; amount: number }>()
  for (const order of orders) {
    for (const one of creditsOf(order, timeZone)) {
      const key = one.join('|')
      const sum = sums.get(key)
      if (sum) sum.amount += order.money
      else sums.set(key, { credit: one, amount: order.money })
    }
  }
  for (const { credit: [scope, owner, grain, period], amount } of sums.values()) await db.run(addTo(table), scope, owner, grain, period, amount)
}

/** Where a recount stands: the zone it counts in, the last order id it summed, and whether it still clears what an earlier one left. */
export interface Recount {
  zone: string
  after: number
  clearing: boolean
}

/** The recount in progress; `lock` takes its row for a batch, otherwise a payment shares it. */
async function recountOf(db: Db, lock: 'batch' | 'payment' | 'none'): Promise<Recount | undefined> {
  const locking = db.engine !== 'postgres' || lock === 'none' ? '' : lock === 'batch' ? ' FOR UPDATE' : ' FOR SHARE'
  const row = await db.get<Pick<SettingRow, 'value'>>(`SELECT value FROM settings WHERE key = ?${locking}`, SETTING.paidTotalsRecount)
  return row ? (JSON.parse(row.value) as Recount) : undefined
}

const saveRecount = (db: Db, recount: Recount) => writeSetting(db, SETTING.paidTotalsRecount, JSON.stringify(recount))
const endRecount = (db: Db) => db.run('DELETE FROM settings WHERE key = ?', SETTING.paidTotalsRecount)

/** Adds a just-paid order to the running totals; runs inside the transaction that pays it. */
export async function creditPaidOrder(db: Db, orderId: number, timeZone: string): Promise<void> {
  const order = await db.get<PaidOrder>(`${PAID_ORDER} AND o.id = ?`, orderId)
  if (!order || order.money === 0) return
  const recount = await recountOf(db, 'payment')
  // the totals keep counting in their own zone until the recount replaces them
  await credit(db, 'paid_totals', [order], (await readSetting(db, SETTING.paidTotalsZone)) || timeZone)
  if (recount && !recount.clearing && order.id <= recount.after) await credit(db, 'paid_totals_recount', [order], recount.zone)
}

/**
 * Decides on start whether the totals need a recount in `timeZone`: one that was stopped carries
 * on where it was, one toward another zone starts again, and one no longer needed (the zone
 * changed back) is dropped. Cheap: the recount itself runs in `recountStep`.
 */
export async function planPaidTotals(db: Db, timeZone: string): Promise<Recount | undefined> {
  return db.transaction(async () => {
    const recount = await recountOf(db, 'batch')
    if ((await readSetting(db, SETTING.paidTotalsZone)) === timeZone) {
      if (recount) await endRecount(db)
      return undefined
    }
    if (recount?.zone === timeZone) return recount
    const fresh = { zone: timeZone, after: 0, clearing: true }
    await saveRecount(db, fresh)
    return fresh
  }, 'read committed')
}

/** What one batch of a recount did: still clearing the table, counting up to `after`, or done. */
export type RecountProgress = { stage: 'clearing' | 'counting'; after: number } | { stage: 'done' }

/**
 * One batch of the recount in progress, in a transaction of its own: clears a batch of what an
 * earlier recount left, or sums the next batch of paid orders in id order; the last batch puts the
 * recounted totals in place. Undefined when no recount is in progress.
 */
export async function recountStep(db: Db, batch = RECOUNT_BATCH): Promise<RecountProgress | undefined> {
  return db.transaction(async (): Promise<RecountProgress | undefined> => {
    const recount = await recountOf(db, 'batch')
    if (!recount) return undefined
    if (recount.clearing) {
      const cleared = await db.run(
        'DELETE FROM paid_totals_recount WHERE (scope, owner, grain, period) IN (SELECT scope, owner, grain, period FROM paid_totals_recount LIMIT ?)',
        batch,
      )
      if (cleared.changes < batch) await saveRecount(db, { ...recount, clearing: false })
      return { stage: 'clearing', after: 0 }
    }
    const orders = await db.all<PaidOrder>(`${PAID_ORDER} AND o.id > ? ORDER BY o.id LIMIT ?`, recount.after, batch)
    await credit(db, 'paid_totals_recount', orders, recount.zone)
    if (orders.length === batch) {
      const after = orders[orders.length - 1]!.id
      await saveRecount(db, { ...recount, after })
      return { stage: 'counting', after }
    }
    // the walk is through: the recounted table takes the place of the old one, which the next recount clears
    await db.run('ALTER TABLE paid_totals RENAME TO paid_totals_replaced')
    await db.run('ALTER TABLE paid_totals_recount RENAME TO paid_totals')
    await db.run('ALTER TABLE paid_totals_replaced RENAME TO paid_totals_recount')
    await writeSetting(db, SETTING.paidTotalsZone, recount.zone)
    await endRecount(db)
    return { stage: 'done' }
  }, 'read committed')
}

/** The highest order id, to tell how far a recount has come. */
export async function lastOrderId(db: Db): Promise<number> {
  return (await db.get<Pick<OrderRow, 'id'>>('SELECT COALESCE(MAX(id), 0) AS id FROM orders'))!.id
}

/** Sums every paid order anew, by the days of `timeZone`, here and now: after the seed or a generated history. */
export async function recountPaidTotals(db: Db, timeZone: string): Promise<void> {
  await db.transaction(async () => {
    await saveRecount(db, { zone: timeZone, after: 0, clearing: true })
    let step = await recountStep(db)
    while (step && step.stage !== 'done') step = await recountStep(db)
  }, 'read committed')
}
