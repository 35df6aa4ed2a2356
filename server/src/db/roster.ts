import type { Db } from './index.ts'
import { announce } from '../channel/announce.ts'
import { queueLiveEvent } from './live-events.ts'
import type { AccountRow, OrderRow } from './tables.ts'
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

/** The status a decision leads to from `from`, or undefined when it is not a move a station may make. */
export function rosterMove(from: number, decision: RosterDecision): number | undefined {
  return MOVES.find(([f, d]) => f === from && d === decision)?.[2]
}

/**
 * Moves the collector from the status he was read in to `to`, in one conditional update; false,
 * with nothing changed, when his status or station changed meanwhile. An open application (no
 * station yet) is claimed by the station that decides first: the update only matches while the
 * status is unchanged and the collector is this station's or nobody's, so two stations deciding
 * at once cannot both win. A collector who leaves hands back the orders he still serves: they
 * return to the pool they came from (the station's, when it was given them), since he can no
 * longer sign in to finish them.
 */
export async function moveCollector(db: Db, station: AccountRow, collector: AccountRow, to: number, reason: string): Promise<boolean> {
  return db.transaction(async () => {
    const changed = await db.run(`UPDATE accounts SET status = @to, station_id = @station,
           refuse_reason = CASE WHEN @to = ${refused} THEN @reason ELSE refuse_reason END
         WHERE id = @id AND type = ${ACCOUNT_TYPE.collector} AND status = @from
           AND (station_id = @station OR (station_id IS NULL AND status = ${applying}))`, { to, station: station.id, reason, id: collector.id, from: collector.status })
    if (changed.changes !== 1) return false
    // his sockets close wherever they are held
    if (to !== active) announce(db, { type: 'sessions' })
    if (to === resigned) {
      await db.run("UPDATE orders SET status = 0, hsid = NULL, accepted_at = NULL, beizhu = '' WHERE hsid = ? AND status = 1", collector.id)
    }
    return true
  })
}

type SettlingCollector = Pick<AccountRow, 'id' | 'realname'>

const ON_DUTY_AT = `type = ${ACCOUNT_TYPE.collector} AND station_id = @station AND status = ${active}`

/** The collector, when he is on duty at the station. */
export async function onDutyCollector(db: Db, stationId: number, collectorId: number): Promise<SettlingCollector | undefined> {
  return db.get<SettlingCollector>(`SELECT id, realname FROM accounts WHERE id = @id AND ${ON_DUTY_AT}`, { id: collectorId, station: stationId })
}

/** Adds `fen` to the collector's balance while he is still on duty at the station; false when he no longer is. */
export async function creditOnDutyCollector(db: Db, stationId: number, collectorId: number, fen: number): Promise<boolean> {
  return (await db.run(`UPDATE accounts SET money = money + @fen WHERE id = @id AND ${ON_DUTY_AT}`, { fen, id: collectorId, station: stationId })).changes === 1
}

export type SettlingOrder = Pick<OrderRow, 'id' | 'hsid' | 'status' | 'isjiesuan' | 'hszid' | 'holder_station_id'>

export async function settlingOrders(db: Db, orderIds: readonly number[]): Promise<SettlingOrder[]> {
  const wanted = listParams('o', orderIds)
  return db.all<SettlingOrder>(`SELECT id, hsid, status, isjiesuan, hszid, holder_station_id FROM orders WHERE id IN (${wanted.list})`, wanted.params)
}

/** Marks those of the orders settled that are not yet, in the caller's transaction; how many it marked. */
export async function markOrdersSettled(db: Db, orderIds: readonly number[], now: number): Promise<number> {
  const wanted = listParams('o', orderIds)
  const marked = await db.run(`UPDATE orders SET isjiesuan = 1, settled_at = @now WHERE id IN (${wanted.list}) AND isjiesuan = 0`, { ...wanted.params, now })
  return marked.changes
}

/** The settlement row and a balance record on each side, once both balances have moved. */
export async function recordSettlement(db: Db, stationId: number, collector: SettlingCollector, fen: number, now: number): Promise<void> {
  await insertRow(db, 'settlements', { station_id: stationId, collector_id: collector.id, amount: fen, created_at: now })
  await insertRow(db, 'balance_logs', { account_id: stationId, title: `回收员结算-${collector.realname}`, amount: fen, pm: 0, kind: 'settlement', created_at: now })
  await insertRow(db, 'balance_logs', { account_id: collector.id, title: '回收站结算', amount: fen, pm: 1, kind: 'settlement', created_at: now })
  await queueLiveEvent(db, { accountId: collector.id }, { type: 'balance_changed' }, now)
  // the station's other phones show his new balance
  await queueLiveEvent(db, { accountId: stationId }, { type: 'roster_changed' }, now)
}
