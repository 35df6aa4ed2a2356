import type { Db } from '../db/index.ts'
import { findOrder } from '../db/orders.ts'
import type { AccountRow, OrderRow } from '../db/rows.ts'
import { mayViewOrder } from '../guards/access.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'

export function existingOrder(db: Db, id: number): OrderRow {
  const order = findOrder(db, id)
  if (!order) throw new ApiError('订单不存在', STATUS.notFound)
  return order
}

/** An order the actor may see; a missing one is told apart from a foreign one. */
export function viewableOrder(db: Db, actor: AccountRow, id: number): OrderRow {
  const order = existingOrder(db, id)
  if (!mayViewOrder(db, actor, order)) throw forbidden()
  return order
}
