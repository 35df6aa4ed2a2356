import type { Db } from './index.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from './sessions.ts'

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
    const holders = await db.all(`SELECT s.account_id FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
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
  const rows = (await db.all(`SELECT d.cid FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash
       WHERE s.account_id = @accountId AND ${LIVE_SESSION} ORDER BY d.registered_at`, { accountId, ...liveParams(now, rules) })) as { cid: string }[]
  return rows.map((r) => r.cid)
}
