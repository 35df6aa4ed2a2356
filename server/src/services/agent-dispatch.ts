import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { assignToStation, dispatchToCollector } from '../db/orders.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { queueDispatchedByAgent, queueStationAssignedByAgent } from '../push/agent-notices.ts'
import { moveOrder, type MoveWording } from './order-refusals.ts'
import { viewableOrder } from './orders.ts'

/*
 * An area agent routes an open order nobody holds: to one of its stations, or straight to an
 * on-duty collector of them. A grab that came first leaves the order in no state to move.
 */

const AGENT_MOVE: MoveWording = { action: '指派', taken: '该订单已被接单，不能再指派' }

/** A station the agent may give orders to: one of its own, and active. */
function activeStationOf(db: Db, agent: AccountRow, id: number): AccountRow {
  const station = findAccountById(db, id)
  if (!station || station.type !== ACCOUNT_TYPE.station) throw new ApiError('回收站不存在')
  if (!mayManageAccount(db, agent, station)) throw forbidden()
  if (station.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收站未在营业，不能指定')
  return station
}

/** A collector the agent may dispatch to: on duty at one of its active stations. */
function onDutyCollectorOf(db: Db, agent: AccountRow, id: number): AccountRow & { station_id: number } {
  const collector = findAccountById(db, id)
  if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
  if (!mayManageAccount(db, agent, collector)) throw forbidden()
  const station = collector.station_id === null ? undefined : findAccountById(db, collector.station_id)
  if (collector.status !== ACCOUNT_STATUS.active || !station || station.status !== ACCOUNT_STATUS.active) {
    throw new ApiError('该回收员不在岗，不能派单')
  }
  return { ...collector, station_id: station.id }
}

/** Gives an open order nobody holds to one of the agent's active stations; the station is told. */
export function assignStation(db: Db, agent: AccountRow, orderId: number, stationId: number, now: number): void {
  db.transaction(() => {
    const order = viewableOrder(db, agent, orderId)
    const station = activeStationOf(db, agent, stationId)
    moveOrder(AGENT_MOVE, () => assignToStation(db, order.id, station.id))
    queueStationAssignedByAgent(db, agent, station.id, order, now)
  }).immediate()
}

/**
 * Hands an open order to an on-duty collector of the agent's stations, under the same condition a
 * grab has, so of a grab and a dispatch at once exactly one takes the order.
 */
export function dispatchOrder(db: Db, agent: AccountRow, orderId: number, collectorId: number, now: number): void {
  db.transaction(() => {
    const order = viewableOrder(db, agent, orderId)
    const collector = onDutyCollectorOf(db, agent, collectorId)
    moveOrder(AGENT_MOVE, () => dispatchToCollector(db, collector, order.id, now))
    queueDispatchedByAgent(db, agent, collector, order, now)
  }).immediate()
}
