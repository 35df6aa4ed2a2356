import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { assignOrder, findOrder } from '../db/orders.ts'
import type { AccountRow, OrderRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { queueOrderAssigned } from '../push/outbox.ts'
import { moveOrder } from './order-refusals.ts'

/**
 * A station gives an open order of its pool that nobody holds to one of its on-duty collectors,
 * who is told. The move races grabs of the order under their condition: exactly one wins.
 */
export async function assignToCollector(db: Db, station: AccountRow, orderId: number, collectorId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    const collector = await findAccountById(db, collectorId)
    if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
    if (!(await mayManageAccount(db, station, collector))) throw forbidden()
    if (collector.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收员不在岗，无法指派')
    await moveOrder(db, 'assign', orderId, collector.id, () => assignOrder(db, station, collector, orderId, now))
    await queueOrderAssigned(db, collector.id, (await findOrder(db, orderId)) as OrderRow, now)
  })
}
