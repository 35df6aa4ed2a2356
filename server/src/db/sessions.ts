import { announce } from '../channel/announce.ts'
import type { ServerConfig } from '../config.ts'
import { digest, newToken } from '../security/token.ts'
import type { Db } from './index.ts'
import { keepAreaName, type AreaColumns } from './accounts.ts'
import { ACCOUNT_TYPE } from './schema.ts'
import type { AccountRow } from './tables.ts'

export type SessionRules = Pick<ServerConfig, 'sessionIdleSeconds' | 'sessionMaxAgeSeconds' | 'sessionsPerAccount'>

/** Last use is kept to the minute: a request costs no write when the session was used just before. */
const TOUCH_EVERY_MS = 60_000

/**
 * The condition that `s` (a sessions row) is live at @now, for queries that join sessions; its
 * parameters come from `liveParams`.
 */
export const LIVE_SESSION = 's.last_used_at > @idleCutoff AND s.created_at > @ageCutoff'

export function liveParams(now: number, rules: SessionRules): { idleCutoff: number; ageCutoff: number } {
  return { idleCutoff: now - rules.sessionIdleSeconds * 1000, ageCutoff: now - rules.sessionMaxAgeSeconds * 1000 }
}

/** Starts a session, ending the account's oldest ones beyond the cap. Returns the token. */
export async function createSession(db: Db, accountId: number, now: number, rules: SessionRules): Promise<string> {
  const token = newToken()
  await db.transaction(async () => {
    await db.run('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', digest(token), accountId, now, now)
    // sessions of the same moment end in the order they began
    const beyondCap = db.engine === 'postgres' ? 'seq DESC LIMIT ALL' : 'rowid DESC LIMIT -1'
    const ended = await db.run(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY created_at DESC, ${beyondCap} OFFSET ?)`,
      accountId,
      rules.sessionsPerAccount,
    )
    if (ended.changes > 0) announce(db, { type: 'sessions' })
  })
  return token
}

export interface LiveSession {
  account: AccountRow
  /** The stored digest of the token, by which the session is ended. */
  tokenHash: string
}

type SessionJoin = AccountRow & { session_created_at: number; session_used_at: number } & AreaColumns

// The account's own area comes with it: most replies carry the account record, which names it, and
// on PostgreSQL every further statement is a round trip. An area agent's several districts do not.
const SESSION_WITH_AREA = `SELECT s.created_at AS session_created_at, s.last_used_at AS session_used_at, a.*,
         ac.name AS area_city, ad.name AS area_district
       FROM sessions s JOIN accounts a ON a.id = s.account_id
       LEFT JOIN accounts st ON a.type = ${ACCOUNT_TYPE.collector} AND st.id = a.station_id
       LEFT JOIN districts ad ON ad.id = CASE a.type WHEN ${ACCOUNT_TYPE.collector} THEN st.district_id WHEN ${ACCOUNT_TYPE.station} THEN a.district_id END
       LEFT JOIN cities ac ON ac.id = CASE a.type WHEN ${ACCOUNT_TYPE.cityAgent} THEN a.city_id ELSE ad.city_id END
       WHERE s.token_hash = ?`

/** The session of a token digest while it is live; an expired one is removed on sight. */
export async function liveSession(db: Db, tokenHash: string, now: number, rules: SessionRules): Promise<LiveSession | undefined> {
  const row = await db.get<SessionJoin>(SESSION_WITH_AREA, tokenHash)
  if (!row) return undefined
  const { session_created_at: createdAt, session_used_at: usedAt, area_city, area_district, ...account } = row
  keepAreaName(account, { area_city, area_district })
  const { idleCutoff, ageCutoff } = liveParams(now, rules)
  if (usedAt <= idleCutoff || createdAt <= ageCutoff) {
    await endSession(db, tokenHash)
    return undefined
  }
  if (now - usedAt >= TOUCH_EVERY_MS) await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, tokenHash)
  return { account, tokenHash }
}

export async function sessionOfToken(db: Db, token: string, now: number, rules: SessionRules): Promise<LiveSession | undefined> {
  return liveSession(db, digest(token), now, rules)
}

// An ended session's sockets close on whichever instance holds them.

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  if ((await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash)).changes > 0) announce(db, { type: 'sessions' })
}

/** Ends every session of the account, but the one named by `keep`. */
export async function endSessionsOf(db: Db, accountId: number, keep = ''): Promise<void> {
  if ((await db.run('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?', accountId, keep)).changes > 0) announce(db, { type: 'sessions' })
}

export async function pruneSessions(db: Db, now: number, rules: SessionRules): Promise<number> {
  const { idleCutoff, ageCutoff } = liveParams(now, rules)
  const ended = (await db.run('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?', idleCutoff, ageCutoff)).changes
  if (ended > 0) announce(db, { type: 'sessions' })
  return ended
}
