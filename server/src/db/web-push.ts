import type { Db } from './index.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from './sessions.ts'
import type { PushOutboxRow } from './tables.ts'

/** Where a browser's push service takes the device's messages, and the keys they are encrypted for. */
export interface WebPushAddress {
  endpoint: string
  /** the browser's public key (P-256, base64url) */
  p256dh: string
  /** the shared authentication secret (base64url) */
  auth: string
}

/**
 * Keeps the subscription behind the device's client id, for the session the id is registered to;
 * false when it is not registered to this session. An endpoint belongs to one device: a browser
 * that got a new client id takes its subscription along.
 */
export async function saveWebPushSubscription(db: Db, tokenHash: string, cid: string, address: WebPushAddress, now: number): Promise<boolean> {
  return db.transaction(async () => {
    if (!(await db.get('SELECT 1 AS found FROM push_devices WHERE cid = ? AND token_hash = ?', cid, tokenHash))) return false
    await db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND cid <> ?', address.endpoint, cid)
    // the same session keeps the time it first subscribed: what was queued since is still its own
    await db.run(
      `INSERT INTO web_push_subscriptions (cid, token_hash, endpoint, p256dh, auth, subscribed_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (cid) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
         subscribed_at = CASE WHEN web_push_subscriptions.token_hash = excluded.token_hash THEN web_push_subscriptions.subscribed_at ELSE excluded.subscribed_at END,
         token_hash = excluded.token_hash`,
      cid, tokenHash, address.endpoint, address.p256dh, address.auth, now,
    )
    return true
  })
}

/** The browser's new subscription in place of the one it replaced; false when the device has none. */
export async function renewWebPushSubscription(db: Db, cid: string, address: WebPushAddress): Promise<boolean> {
  return db.transaction(async () => {
    await db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND cid <> ?', address.endpoint, cid)
    const renewed = await db.run('UPDATE web_push_subscriptions SET endpoint = ?, p256dh = ?, auth = ? WHERE cid = ?', address.endpoint, address.p256dh, address.auth, cid)
    return renewed.changes > 0
  })
}

/** A subscription the push service no longer knows (404, 410) is forgotten, unless it was renewed meanwhile. */
export async function forgetWebPushSubscription(db: Db, cid: string, endpoint: string): Promise<void> {
  await db.run('DELETE FROM web_push_subscriptions WHERE cid = ? AND endpoint = ?', cid, endpoint)
}

export interface WebPushDue extends WebPushAddress {
  outboxId: number
  payload: string
  createdAt: number
  cid: string
  /** tries made so far; 0 for a notice not tried yet */
  attempts: number
}

/**
 * Notices queued since `since` for a subscribed device of a live session, queued after it
 * subscribed, not yet sent to it or due for another try; a subscription counts only while its
 * client id is registered to its session.
 */
export async function dueWebPushes(db: Db, since: number, now: number, rules: SessionRules, limit: number): Promise<WebPushDue[]> {
  // the subscriptions and their sends came with a migration, after the schema's rows
  const rows = await db.all<Pick<PushOutboxRow, 'id' | 'payload' | 'created_at'> & WebPushAddress & { cid: string; attempts: number | null }>(
    `SELECT o.id, o.payload, o.created_at, w.cid, w.endpoint, w.p256dh, w.auth, x.attempts FROM push_outbox o
     JOIN sessions s ON s.account_id = o.account_id
     JOIN web_push_subscriptions w ON w.token_hash = s.token_hash
     JOIN push_devices d ON d.cid = w.cid AND d.token_hash = w.token_hash
     LEFT JOIN web_push_sends x ON x.outbox_id = o.id AND x.cid = w.cid
     WHERE o.created_at >= @since AND o.created_at >= w.subscribed_at AND ${LIVE_SESSION}
       AND (x.outbox_id IS NULL OR x.retry_at <= @now)
     ORDER BY o.id LIMIT @limit`,
    { since, now, limit, ...liveParams(now, rules) },
  )
  return rows.map((r) => ({
    outboxId: Number(r.id),
    payload: r.payload,
    createdAt: Number(r.created_at),
    cid: r.cid,
    endpoint: r.endpoint,
    p256dh: r.p256dh,
    auth: r.auth,
    attempts: Number(r.attempts ?? 0),
  }))
}

/** Takes the send of a notice to a device, so that of several instances only one sends it; false when another took it. */
export async function claimWebPush(db: Db, due: Pick<WebPushDue, 'outboxId' | 'cid' | 'attempts'>): Promise<boolean> {
  const taken =
    due.attempts === 0
      ? await db.run('INSERT INTO web_push_sends (outbox_id, cid, attempts) VALUES (?, ?, 1) ON CONFLICT DO NOTHING', due.outboxId, due.cid)
      : await db.run(
          'UPDATE web_push_sends SET attempts = attempts + 1, retry_at = NULL WHERE outbox_id = ? AND cid = ? AND attempts = ? AND retry_at IS NOT NULL',
          due.outboxId, due.cid, due.attempts,
        )
  return taken.changes === 1
}

/** A send that failed for a while (the push service or the network) is tried again at `at`. */
export async function retryWebPushAt(db: Db, outboxId: number, cid: string, at: number): Promise<void> {
  await db.run('UPDATE web_push_sends SET retry_at = ? WHERE outbox_id = ? AND cid = ?', at, outboxId, cid)
}
