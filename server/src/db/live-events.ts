import type { LiveEvent } from '../../../contract/live-events.ts'
import { announce } from '../channel/announce.ts'
import type { Db } from './index.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from './sessions.ts'
import { ACCOUNT_TYPE } from './schema.ts'

/** Who an event is for: one account, or every collector (whose pools an order leaves). */
export type LiveAudience = { accountId: number } | 'collectors'

/**
 * Queues an event inside the caller's transaction, so it exists exactly when the change it tells
 * of does. Every service instance reads the table, so a device hears it whichever one it holds.
 */
export function queueLiveEvent(db: Db, to: LiveAudience, event: LiveEvent, now: number): void {
  db.prepare('INSERT INTO live_events (account_id, body, created_at) VALUES (?, ?, ?)').run(
    to === 'collectors' ? null : to.accountId,
    JSON.stringify(event),
    now,
  )
  announce(db, { type: 'live' })
}

export interface LiveEventRow {
  id: number
  /** null: every collector */
  account_id: number | null
  body: string
}

export function lastLiveEventId(db: Db): number {
  return (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM live_events').get() as { id: number }).id
}

export function liveEventsAfter(db: Db, id: number): LiveEventRow[] {
  return db.prepare('SELECT id, account_id, body FROM live_events WHERE id > ? ORDER BY id LIMIT 1000').all(id) as LiveEventRow[]
}

/** Events only matter to devices that are connected as they happen; a missed one is made good by a re-read. */
export function pruneLiveEvents(db: Db, before: number): void {
  db.prepare('DELETE FROM live_events WHERE created_at < ?').run(before)
}

export interface ListeningDevice {
  cid: string
  account_id: number
  collector: boolean
}

/** The accounts behind the given client ids, live sessions only. */
export function listeningDevices(db: Db, cids: string[], now: number, rules: SessionRules): ListeningDevice[] {
  const rows = db
    .prepare(
      `SELECT d.cid, s.account_id, a.type FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
       JOIN accounts a ON a.id = s.account_id
       WHERE d.cid IN (SELECT value FROM json_each(@cids)) AND ${LIVE_SESSION}`,
    )
    .all({ cids: JSON.stringify(cids), ...liveParams(now, rules) }) as { cid: string; account_id: number; type: number }[]
  return rows.map((r) => ({ cid: r.cid, account_id: r.account_id, collector: r.type === ACCOUNT_TYPE.collector }))
}
