import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import { ApiError } from '../http/envelope.ts'
import { queueDispatchedByAgent, queueStationAssignedByAgent } from '../push/agent-notices.ts'
import { managedCollector, managedStation } from './accounts.ts'
import { moveOrder } from './order-refusals.ts'
import { viewableOrder } from './orders.ts'

/*
 * An area agent routes an open order nobody holds: to one of its stations, or straight to an
 * on-duty collector of them. A grab that came first leaves the order in no state to move.
 */

/** A station the agent may give orders to: one of its own, and active. */
async function activeStationOf(db: Db, agent: AccountRow, id: number): Promise<AccountRow> {
  const station = await managedStation(db, agent, id)
  if (station.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收站未在营业，不能指定')
  return station
}

/** A collector the agent may dispatch to: on duty at one of its active stations. */
async function onDutyCollectorOf(db: Db, agent: AccountRow, id: number): Promise<AccountRow & { station_id: number }> {
  const collector = await managedCollector(db, agent, id)
  const station = collector.station_id === null ? undefined : (await findAccountById(db, collector.station_id))
  if (collector.status !== ACCOUNT_STATUS.active || !station || station.status !== ACCOUNT_STATUS.active) {
    throw new ApiError('该回收员不在岗，不能派单')
  }
  return { ...collector, station_id: station.id }
}

/** Gives an open order nobody holds to one of the agent's active stations; the station is told. */
export async function assignStation(db: Db, agent: AccountRow, orderId: number, stationId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    const order = await viewableOrder(db, agent, orderId)
    const station = await activeStationOf(db, agent, stationId)
    await moveOrder(db, 'assignStation', { id: order.id, station: station.id })
    await queueStationAssignedByAgent(db, agent, station.id, order, now)
  })
}

/**
 * Hands an open order to an on-duty collector of the agent's stations, under the same condition a
 * grab has, so of a grab and a dispatch at once exactly one takes the order.
 */
export async function dispatchOrder(db: Db, agent: AccountRow, orderId: number, collectorId: number, now: number): Promise<void> {
  await db.transaction(async () => {
    const order = await viewableOrder(db, agent, orderId)
    const collector = await onDutyCollectorOf(db, agent, collectorId)
    // the order goes to the collector and to his station, which now holds it
    await moveOrder(db, 'dispatch', { id: order.id, actor: collector.id, station: collector.station_id, now })
    await queueDispatchedByAgent(db, agent, collector, order, now)
  })
}
