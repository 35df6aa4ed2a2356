import type { Db } from '../db/index.ts'
import { findOrder, findOrderSeenBy } from '../db/orders.ts'
import type { AccountRow, OrderRow } from '../db/tables.ts'
import { mayViewOrder } from '../guards/access.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'

export const orderMissing = (): ApiError => new ApiError('订单不存在', STATUS.notFound)

export async function existingOrder(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrder(db, id)
  if (!order) throw orderMissing()
  return order
}

/** An order the actor may see, read with the people its record names; a missing one is told apart from a foreign one. */
export async function viewableOrder(db: Db, actor: AccountRow, id: number): Promise<OrderRow> {
  const seen = await findOrderSeenBy(db, id, actor)
  if (!seen) throw orderMissing()
  if (!(await mayViewOrder(db, actor, seen))) throw forbidden()
  return seen.order
}
