import type { LiveEvent } from '../../../contract/live-events.ts'
import { announce } from '../channel/announce.ts'
import type { Db } from './index.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from './sessions.ts'
import { ACCOUNT_TYPE } from './schema.ts'
import { listParams } from './sql.ts'
import type { AccountRow, LiveEventRow as Row, PushDeviceRow, SessionRow } from './tables.ts'

/**
 * The pools an order was or is in: those of the stations of its district (the open orders given to
 * no station) and of the stations named (the one it was given to, before and after the change).
 */
export interface OrderPools {
  district: number
  stations: number[]
}

/** Who an event is for: one account, or the collectors whose pools could hold the order it is about. */
export type LiveAudience = { accountId: number } | { pools: OrderPools }

/**
 * Queues an event inside the caller's transaction, so it exists exactly when the change it tells
 * of does. Every service instance reads the table, so a device hears it whichever one it holds.
 */
export async function queueLiveEvent(db: Db, to: LiveAudience, event: LiveEvent, now: number): Promise<void> {
  await db.run(
    'INSERT INTO live_events (account_id, pools, body, created_at) VALUES (?, ?, ?, ?)',
    'accountId' in to ? to.accountId : null,
    'pools' in to ? JSON.stringify(to.pools) : null,
    JSON.stringify(event),
    now,
  )
  announce(db, { type: 'live' })
}

/** account_id null: the collectors of `pools` (every collector for an event queued before pools were kept); `pools` came with a migration, after the schema's rows */
export type LiveEventRow = Pick<Row, 'id' | 'account_id' | 'body'> & { pools: string | null }

export async function lastLiveEventId(db: Db): Promise<number> {
  // an aggregate always gives its one row
  return (await db.get<Pick<Row, 'id'>>('SELECT COALESCE(MAX(id), 0) AS id FROM live_events'))!.id
}

export async function liveEventsAfter(db: Db, id: number, limit: number): Promise<LiveEventRow[]> {
  return db.all<LiveEventRow>('SELECT id, account_id, pools, body FROM live_events WHERE id > ? ORDER BY id LIMIT ?', id, limit)
}

/** Events only matter to devices that are connected as they happen; a missed one is made good by a re-read. */
export async function pruneLiveEvents(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM live_events WHERE created_at < ?', before)
}

export interface ListeningDevice {
  cid: string
  account_id: number
  /** for a collector, his station and its district: where his pool draws from */
  collector: { station: number | null; district: number | null } | undefined
}

/** The accounts behind the given client ids, live sessions only. */
export async function listeningDevices(db: Db, cids: string[], now: number, rules: SessionRules): Promise<ListeningDevice[]> {
  const devices = listParams('cid', cids)
  const rows = await db.all<Pick<PushDeviceRow, 'cid'> & Pick<SessionRow, 'account_id'> & Pick<AccountRow, 'type' | 'station_id' | 'district_id'>>(`SELECT d.cid, s.account_id, a.type, a.station_id, st.district_id FROM push_devices d
       JOIN sessions s ON s.token_hash = d.token_hash
       JOIN accounts a ON a.id = s.account_id
       LEFT JOIN accounts st ON st.id = a.station_id
       WHERE d.cid IN (${devices.list}) AND ${LIVE_SESSION}`, { ...devices.params, ...liveParams(now, rules) })
  return rows.map((r) => ({
    cid: r.cid,
    account_id: r.account_id,
    collector: r.type === ACCOUNT_TYPE.collector ? { station: r.station_id, district: r.district_id } : undefined,
  }))
}

/** Whether an event is for this device: its account's own, or one about an order his pool could hold. */
export function reaches(row: LiveEventRow, listener: ListeningDevice): boolean {
  if (row.account_id !== null) return row.account_id === listener.account_id
  const { collector } = listener
  if (!collector) return false
  if (row.pools === null) return true
  const pools = JSON.parse(row.pools) as OrderPools
  return (collector.district !== null && collector.district === pools.district) || (collector.station !== null && pools.stations.includes(collector.station))
}
