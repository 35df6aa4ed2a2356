import { debitBalance } from '../db/balances.ts'
import type { Db } from '../db/index.ts'
import { tellManagersOfOrders } from '../db/manager-events.ts'
import { creditOnDutyCollector, markOrdersSettled, onDutyCollector, recordSettlement, settlingOrders } from '../db/roster.ts'
import type { AccountRow } from '../db/tables.ts'
import { ApiError } from '../http/envelope.ts'

const NOT_ON_DUTY = '只能与本站在岗的回收员结算'
const SETTLED_ALREADY = '所选订单已结算，请刷新后重试'

/**
 * The orders are finished orders of this collector at this station that are not settled yet, and
 * are marked settled, in the caller's transaction; otherwise nothing is.
 */
async function settleOrders(db: Db, station: AccountRow, collectorId: number, orderIds: readonly number[], now: number): Promise<void> {
  const ids = [...new Set(orderIds)]
  const ours = (await settlingOrders(db, ids)).filter((o) => o.hsid === collectorId && (o.hszid === station.id || o.holder_station_id === station.id))
  if (ours.length !== ids.length) throw new ApiError('只能结算该回收员在本站的订单')
  if (ours.some((o) => o.isjiesuan === 1)) throw new ApiError(SETTLED_ALREADY)
  if (ours.some((o) => o.status < 2)) throw new ApiError('订单完成后才能结算')
  // another settlement of the same orders committed in between
  if ((await markOrdersSettled(db, ids, now)) !== ids.length) throw new ApiError(SETTLED_ALREADY)
  await tellManagersOfOrders(db, ids, now)
}

/**
 * The station pays a collector of its own who is on duty `fen` from its balance, and his goes up
 * by exactly as much, all or nothing; with `orderIds`, for exactly those orders. Each balance moves
 * by a conditional statement, so parallel settlements can never take the station's below zero,
 * nor pay a collector who left meanwhile.
 */
export async function settleWithCollector(db: Db, station: AccountRow, collectorId: number, fen: number, now: number, orderIds?: readonly number[]): Promise<void> {
  await db.transaction(async () => {
    const collector = await onDutyCollector(db, station.id, collectorId)
    if (!collector) throw new ApiError(NOT_ON_DUTY)
    if (orderIds && orderIds.length > 0) await settleOrders(db, station, collector.id, orderIds, now)
    if (!(await debitBalance(db, station.id, fen))) throw new ApiError('余额不足，请先充值')
    // still his station's and on duty now: the check above only named him
    if (!(await creditOnDutyCollector(db, station.id, collector.id, fen))) throw new ApiError(NOT_ON_DUTY)
    await recordSettlement(db, station.id, collector, fen, now)
  }, 'read committed')
}
