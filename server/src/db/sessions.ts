import { digest, newToken } from '../security/token.ts'
import type { Db } from './index.ts'
import type { AccountRow } from './rows.ts'

export function createSession(db: Db, accountId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    accountId,
    now,
    now,
  )
  return token
}

export function accountOfToken(db: Db, token: string, now: number): AccountRow | undefined {
  const tokenHash = digest(token)
  const account = db
    .prepare('SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?')
    .get(tokenHash) as AccountRow | undefined
  if (account) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash)
  return account
}

export function endSessionsOf(db: Db, accountId: number): void {
  db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId)
}
