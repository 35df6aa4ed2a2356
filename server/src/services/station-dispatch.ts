import type { Db } from '../db/index.ts'
import { findOrder, poolOfStation } from '../db/orders.ts'
import type { AccountRow, OrderRow } from '../db/tables.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import { ApiError } from '../http/envelope.ts'
import { queueOrderAssigned } from '../push/outbox.ts'
import { managedCollector } from './accounts.ts'
import { moveOrder } from './order-refusals.ts'

/**
 * A station gives an open order of its pool that nobody holds to one of its on-duty collectors,
 * who is told. The move races grabs of the order under their condition: exactly one wins.
 */
export async function assignToCollector(db: Db, station: AccountRow, orderId: number, collectorId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    const collector = await managedCollector(db, station, collectorId)
    if (collector.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收员不在岗，无法指派')
    await moveOrder(db, 'assign', { id: orderId, actor: collector.id, now, ...poolOfStation(station) })
    await queueOrderAssigned(db, collector.id, (await findOrder(db, orderId)) as OrderRow, now)
  })
}
