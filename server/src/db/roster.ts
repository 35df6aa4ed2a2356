import { ApiError } from '../http/envelope.ts'
import type { Db } from './index.ts'
import { announce } from '../channel/announce.ts'
import { queueLiveEvent } from './live-events.ts'
import { tellManagersOfOrders } from './manager-events.ts'
import type { AccountRow } from './tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { insertRow, listParams } from './sql.ts'

/** What a station decides about one of its collectors, or about an open application. */
export type RosterDecision = 'approve' | 'refuse' | 'resign'

const { refused, applying, active, resigned } = ACCOUNT_STATUS

/** The only moves a station may make: [from, decision, to]. */
const MOVES: readonly (readonly [number, RosterDecision, number])[] = [
  [applying, 'approve', active],
  [applying, 'refuse', refused],
  [resigned, 'approve', active],
  [active, 'resign', resigned],
]

const REFUSED_MOVE: Record<RosterDecision, string> = {
  approve: '该回收员已在岗或申请已被拒绝',
  refuse: '只能拒绝待审核的申请',
  resign: '只能将在岗的回收员设为离职',
}

/** The status a decision leads to from `from`, or undefined when it is not a move a station may make. */
export function rosterMove(from: number, decision: RosterDecision): number | undefined {
  return MOVES.find(([f, d]) => f === from && d === decision)?.[2]
}

/**
 * Applies a decision in one conditional update. An open application (no station yet) is claimed
 * by the station that decides first: the update only matches while the status is unchanged and
 * the collector is this station's or nobody's, so two stations deciding at once cannot both win.
 * A collector who leaves hands back the orders he still serves: they return to the pool they came
 * from (the station's, when it was given them), since he can no longer sign in to finish them.
 */
export async function decideOnCollector(db: Db, station: AccountRow, collector: AccountRow, decision: RosterDecision, reason = ''): Promise<void> {
  const to = rosterMove(collector.status, decision)
  if (to === undefined) throw new ApiError(REFUSED_MOVE[decision])
  await db.transaction(async () => {
    const changed = await db.run(`UPDATE accounts SET status = @to, station_id = @station,
           refuse_reason = CASE WHEN @to = ${refused} THEN @reason ELSE refuse_reason END
         WHERE id = @id AND type = ${ACCOUNT_TYPE.collector} AND status = @from
           AND (station_id = @station OR (station_id IS NULL AND status = ${applying}))`, { to, station: station.id, reason, id: collector.id, from: collector.status })
    if (changed.changes !== 1) throw new ApiError('该回收员的状态已变化，请刷新后再试')
    // his sockets close wherever they are held
    if (to !== active) announce(db, { type: 'sessions' })
    if (to === resigned) {
      await db.run("UPDATE orders SET status = 0, hsid = NULL, accepted_at = NULL, beizhu = '' WHERE hsid = ? AND status = 1", collector.id)
    }
  })
}

/**
 * The station pays a collector of its own who is on duty: its balance goes down by exactly what
 * his goes up, with a settlement row and a balance record on each side, all or nothing. The
 * guard sits in the UPDATE itself, so parallel settlements can never take the balance below zero.
 */
/**
 * Marks the given orders settled, in the caller's transaction: each must be a finished order of
 * this collector at this station that is not settled yet, or nothing is marked.
 */
async function markOrdersSettled(db: Db, station: AccountRow, collectorId: number, orderIds: readonly number[], now: number): Promise<void> {
  const ids = [...new Set(orderIds)]
  const wanted = listParams('o', ids)
  const rows = (await db.all(`SELECT id, hsid, status, isjiesuan, hszid, holder_station_id FROM orders WHERE id IN (${wanted.list})`, wanted.params)) as {
    id: number
    hsid: number | null
    status: number
    isjiesuan: number
    hszid: number | null
    holder_station_id: number | null
  }[]
  const ours = rows.filter((o) => o.hsid === collectorId && (o.hszid === station.id || o.holder_station_id === station.id))
  if (ours.length !== ids.length) throw new ApiError('只能结算该回收员在本站的订单')
  if (ours.some((o) => o.isjiesuan === 1)) throw new ApiError('所选订单已结算，请刷新后重试')
  if (ours.some((o) => o.status < 2)) throw new ApiError('订单完成后才能结算')
  const marked = await db.run(`UPDATE orders SET isjiesuan = 1, settled_at = @now WHERE id IN (${wanted.list}) AND isjiesuan = 0`, { ...wanted.params, now })
  // another settlement of the same orders committed in between
  if (marked.changes !== ids.length) throw new ApiError('所选订单已结算，请刷新后重试')
  await tellManagersOfOrders(db, ids, now)
}

/**
 * The station pays the collector `fen` from its balance; with `orderIds`, for exactly those
 * orders, which are marked settled in the same transaction.
 */
export async function settleWithCollector(db: Db, station: AccountRow, collectorId: number, fen: number, now: number, orderIds?: readonly number[]): Promise<void> {
  await db.transaction(async () => {
    const collector = (await db.get(`SELECT id, realname FROM accounts WHERE id = ? AND type = ${ACCOUNT_TYPE.collector} AND station_id = ? AND status = ${active}`, collectorId, station.id)) as Pick<AccountRow, 'id' | 'realname'> | undefined
    if (!collector) throw new ApiError('只能与本站在岗的回收员结算')
    if (orderIds && orderIds.length > 0) await markOrdersSettled(db, station, collector.id, orderIds, now)
    const paid = await db.run('UPDATE accounts SET money = money - ? WHERE id = ? AND money >= ?', fen, station.id, fen)
    if (paid.changes !== 1) throw new ApiError('余额不足，请先充值')
    // still his station's and on duty now: the check above only named him
    const credited = await db.run(`UPDATE accounts SET money = money + ? WHERE id = ? AND type = ${ACCOUNT_TYPE.collector} AND station_id = ? AND status = ${active}`, fen, collector.id, station.id)
    if (credited.changes !== 1) throw new ApiError('只能与本站在岗的回收员结算')
    await insertRow(db, 'settlements', { station_id: station.id, collector_id: collector.id, amount: fen, created_at: now })
    await insertRow(db, 'balance_logs', { account_id: station.id, title: `回收员结算-${collector.realname}`, amount: fen, pm: 0, kind: 'settlement', created_at: now })
    await insertRow(db, 'balance_logs', { account_id: collector.id, title: '回收站结算', amount: fen, pm: 1, kind: 'settlement', created_at: now })
    await queueLiveEvent(db, { accountId: collector.id }, { type: 'balance_changed' }, now)
    // the station's other phones show his new balance
    await queueLiveEvent(db, { accountId: station.id }, { type: 'roster_changed' }, now)
  }, 'read committed')
}
