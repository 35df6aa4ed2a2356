import type { Db } from '../db/index.ts'
import { payOrder, poolOfCollector } from '../db/orders.ts'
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
    if (!pool) throw await orderRefusal(db, 'grab', orderId, collector.id)
    await moveOrder(db, 'grab', { id: orderId, actor: collector.id, now, ...pool })
  }, 'read committed')
}

/** Puts an order he holds and has not priced back in the pool. */
export async function withdraw(db: Db, collector: AccountRow, orderId: number): Promise<void> {
  await moveOrder(db, 'withdraw', { id: orderId, actor: collector.id })
}

export async function cancel(db: Db, collector: AccountRow, orderId: number, reason: string, now: number): Promise<void> {
  await moveOrder(db, 'cancel', { id: orderId, actor: collector.id, text: reason, now })
}

export async function remark(db: Db, collector: AccountRow, orderId: number, text: string): Promise<void> {
  await moveOrder(db, 'remark', { id: orderId, actor: collector.id, text })
}

/** Fixes the price of an order he holds and pays it from his balance, all or nothing. */
export async function price(db: Db, collector: AccountRow, orderId: number, fen: number, now: number, timeZone: string): Promise<void> {
  const outcome = await payOrder(db, collector, orderId, fen, now, timeZone)
  if (outcome === 'lowBalance') throw new ApiError('余额不足')
  if (outcome === 'unchanged') throw await orderRefusal(db, 'pay', orderId, collector.id)
}
