import type { LiveEvent } from '../../../contract/live-events.ts'
import { announce } from '../channel/announce.ts'
import type { Db } from './index.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from './sessions.ts'
import { ACCOUNT_TYPE } from './schema.ts'
import { listParams } from './sql.ts'
import type { LiveEventRow as Row } from './tables.ts'

/** Who an event is for: one account, or every collector (whose pools an order leaves). */
export type LiveAudience = { accountId: number } | 'collectors'

/**
 * Queues an event inside the caller's transaction, so it exists exactly when the change it tells
 * of does. Every service instance reads the table, so a device hears it whichever one it holds.
 */
export async function queueLiveEvent(db: Db, to: LiveAudience, event: LiveEvent, now: number): Promise<void> {
  await db.run('INSERT INTO live_events (account_id, body, created_at) VALUES (?, ?, ?)', to === 'collectors' ? null : to.accountId, JSON.stringify(event), now)
  announce(db, { type: 'live' })
}

/** account_id null: every collector */
export type LiveEventRow = Pick<Row, 'id' | 'account_id' | 'body'>

export async function lastLiveEventId(db: Db): Promise<number> {
  return ((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM live_events')) as { id: number }).id
}

export async function liveEventsAfter(db: Db, id: number): Promise<LiveEventRow[]> {
  return (await db.all('SELECT id, account_id, body FROM live_events WHERE id > ? ORDER BY id LIMIT 1000', id)) as LiveEventRow[]
}

/** Events only matter to devices that are connected as they happen; a missed one is made good by a re-read. */
export async function pruneLiveEvents(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM live_events WHERE created_at < ?', before)
}

export interface ListeningDevice {
  cid: string
  account_id: number
  collector: boolean
}

/** The accounts behind the given client ids, live sessions only. */
export async function listeningDevices(db: Db, cids: string[], now: number, rules: SessionRules): Promise<ListeningDevice[]> {
  const devices = listParams('cid', cids)
  const rows = (await db.all(`SELECT d.cid, s.account_id, a.type FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
       JOIN accounts a ON a.id = s.account_id
       WHERE d.cid IN (${devices.list}) AND ${LIVE_SESSION}`, { ...devices.params, ...liveParams(now, rules) })) as { cid: string; account_id: number; type: number }[]
  return rows.map((r) => ({ cid: r.cid, account_id: r.account_id, collector: r.type === ACCOUNT_TYPE.collector }))
}
