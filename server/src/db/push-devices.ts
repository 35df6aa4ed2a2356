import type { Db } from './index.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from './sessions.ts'
import { listParams } from './sql.ts'
import type { PushDeviceRow, PushOutboxRow, SessionRow } from './tables.ts'

/**
 * Ties the device's push client id to the session. The id stays with a live session of another
 * account that holds it (false then), so nobody can redirect another person's notices; a session
 * of the same account takes it over, as after signing in again on the same phone.
 */
export async function registerPushDevice(
  db: Db,
  device: { tokenHash: string; cid: string; system: string },
  now: number,
  rules: SessionRules,
): Promise<boolean> {
  return db.transaction(async () => {
    const holders = await db.all<Pick<SessionRow, 'account_id'>>(`SELECT s.account_id FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
         WHERE d.cid = @cid AND d.token_hash <> @tokenHash AND ${LIVE_SESSION}
           AND s.account_id <> (SELECT account_id FROM sessions WHERE token_hash = @tokenHash)`, { cid: device.cid, tokenHash: device.tokenHash, ...liveParams(now, rules) })
    if (holders.length > 0) return false
    await db.run('DELETE FROM push_devices WHERE cid = ? OR token_hash = ?', device.cid, device.tokenHash)
    await db.run('INSERT INTO push_devices (cid, token_hash, system, registered_at) VALUES (?, ?, ?, ?)', device.cid, device.tokenHash, device.system, now)
    return true
  })
}

/** The client ids of the account's live sessions. */
export async function pushDevicesOf(db: Db, accountId: number, now: number, rules: SessionRules): Promise<string[]> {
  const rows = await db.all<Pick<PushDeviceRow, 'cid'>>(`SELECT d.cid FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
       WHERE s.account_id = @accountId AND ${LIVE_SESSION} ORDER BY d.registered_at`, { accountId, ...liveParams(now, rules) })
  return rows.map((r) => r.cid)
}

export type PendingNotice = Pick<PushOutboxRow, 'id' | 'payload'> & Pick<PushDeviceRow, 'cid'>

/**
 * The notices queued since `since` that these devices have not heard yet. Each device hears a
 * notice once; one signed in after the notice was queued hears it only while no device has, so a
 * notice waits for the account's first phone, not for every later one.
 */
export async function pendingNotices(
  db: Db,
  cids: string[],
  since: number,
  now: number,
  rules: SessionRules,
): Promise<PendingNotice[]> {
  const listed = listParams('cid', cids)
  return db.all<PendingNotice>(
    `SELECT o.id, o.payload, d.cid FROM push_outbox o
     JOIN sessions s ON s.account_id = o.account_id JOIN push_devices d ON d.token_hash = s.token_hash
     WHERE o.created_at >= @since AND d.cid IN (${listed.list}) AND ${LIVE_SESSION}
       AND NOT EXISTS (SELECT 1 FROM push_deliveries x WHERE x.outbox_id = o.id AND x.cid = d.cid)
       AND (d.registered_at <= o.created_at OR NOT EXISTS (SELECT 1 FROM push_deliveries y WHERE y.outbox_id = o.id))
     ORDER BY o.id`,
    { since, ...listed.params, ...liveParams(now, rules) },
  )
}

export async function markDelivered(db: Db, outboxId: number, cid: string): Promise<void> {
  await db.run('INSERT INTO push_deliveries (outbox_id, cid) VALUES (?, ?) ON CONFLICT DO NOTHING', outboxId, cid)
}

/** Which of these devices are tied to a live session, and of which account. */
export async function signedInDevices(db: Db, cids: string[], now: number, rules: SessionRules): Promise<(Pick<PushDeviceRow, 'cid'> & Pick<SessionRow, 'account_id'>)[]> {
  const listed = listParams('cid', cids)
  return db.all<Pick<PushDeviceRow, 'cid'> & Pick<SessionRow, 'account_id'>>(
    `SELECT d.cid, s.account_id FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
     WHERE d.cid IN (${listed.list}) AND ${LIVE_SESSION}`,
    { ...listed.params, ...liveParams(now, rules) },
  )
}
