import type { Db } from '../db/index.ts'
import { cancelOrder, grabOrder, payOrder, poolOfCollector, setOrderRemark, withdrawOrder } from '../db/orders.ts'
import type { AccountRow } from '../db/tables.ts'
import { ApiError } from '../http/envelope.ts'
import { moveOrder, orderRefusal } from './order-refusals.ts'

/*
 * A collector's moves of an order. Each is one conditional statement, so of two requests racing
 * for the same order exactly one changes it; the other is told why from the order as it is then.
 */

/** Takes an open order of his station's pool; only an active collector of a station has one. */
export async function grab(db: Db, collector: AccountRow, orderId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    const pool = await poolOfCollector(db, collector)
    await moveOrder(db, 'grab', orderId, collector.id, async () => pool !== undefined && (await grabOrder(db, collector, pool, orderId, now)))
  }, 'read committed')
}

/** Puts an order he holds and has not priced back in the pool. */
export async function withdraw(db: Db, collector: AccountRow, orderId: number): Promise<void> {
  await moveOrder(db, 'withdraw', orderId, collector.id, () => withdrawOrder(db, collector, orderId))
}

export async function cancel(db: Db, collector: AccountRow, orderId: number, reason: string, now: number): Promise<void> {
  await moveOrder(db, 'cancel', orderId, collector.id, () => cancelOrder(db, collector, orderId, reason, now))
}

export async function remark(db: Db, collector: AccountRow, orderId: number, text: string): Promise<void> {
  await moveOrder(db, 'remark', orderId, collector.id, () => setOrderRemark(db, collector, orderId, text))
}

/** Fixes the price of an order he holds and pays it from his balance, all or nothing. */
export async function price(db: Db, collector: AccountRow, orderId: number, fen: number, now: number, timeZone: string): Promise<void> {
  const outcome = await payOrder(db, collector, orderId, fen, now, timeZone)
  if (outcome === 'lowBalance') throw new ApiError('余额不足')
  if (outcome === 'unchanged') throw await orderRefusal(db, 'pay', orderId, collector.id)
}
