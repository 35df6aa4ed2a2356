import { announce } from '../channel/announce.ts'
import type { ServerConfig } from '../config.ts'
import { digest, newToken } from '../security/token.ts'
import type { Db } from './index.ts'
import type { AccountRow } from './rows.ts'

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
export function createSession(db: Db, accountId: number, now: number, rules: SessionRules): string {
  const token = newToken()
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      digest(token),
      accountId,
      now,
      now,
    )
    const ended = db
      .prepare(
        `DELETE FROM sessions WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(accountId, rules.sessionsPerAccount).changes
    if (ended > 0) announce(db, { type: 'sessions' })
  })()
  return token
}

export interface LiveSession {
  account: AccountRow
  /** The stored digest of the token, by which the session is ended. */
  tokenHash: string
}

type SessionJoin = AccountRow & { session_created_at: number; session_used_at: number }

/** The session of a token digest while it is live; an expired one is removed on sight. */
export function liveSession(db: Db, tokenHash: string, now: number, rules: SessionRules): LiveSession | undefined {
  const row = db
    .prepare(
      `SELECT s.created_at AS session_created_at, s.last_used_at AS session_used_at, a.*
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as SessionJoin | undefined
  if (!row) return undefined
  const { session_created_at: createdAt, session_used_at: usedAt, ...account } = row
  const { idleCutoff, ageCutoff } = liveParams(now, rules)
  if (usedAt <= idleCutoff || createdAt <= ageCutoff) {
    endSession(db, tokenHash)
    return undefined
  }
  if (now - usedAt >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash)
  return { account, tokenHash }
}

export function sessionOfToken(db: Db, token: string, now: number, rules: SessionRules): LiveSession | undefined {
  return liveSession(db, digest(token), now, rules)
}

// An ended session's sockets close on whichever instance holds them.

export function endSession(db: Db, tokenHash: string): void {
  if (db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0) announce(db, { type: 'sessions' })
}

/** Ends every session of the account, but the one named by `keep`. */
export function endSessionsOf(db: Db, accountId: number, keep = ''): void {
  if (db.prepare('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?').run(accountId, keep).changes > 0) announce(db, { type: 'sessions' })
}

export function pruneSessions(db: Db, now: number, rules: SessionRules): number {
  const { idleCutoff, ageCutoff } = liveParams(now, rules)
  const ended = db.prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?').run(idleCutoff, ageCutoff).changes
  if (ended > 0) announce(db, { type: 'sessions' })
  return ended
}
