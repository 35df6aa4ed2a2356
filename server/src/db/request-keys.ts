import type { Db } from './index.ts'

export interface RequestKey {
  accountId: number
  path: string
  key: string
}

/** What a request with a key finds: the key is now its own, the first request still runs, or its answer. */
export type KeyClaim = { kind: 'claimed' } | { kind: 'running' } | { kind: 'answered'; reply: string }

/** Takes the key for this request unless a request with it came first; one statement, so two can never both take it. */
export function claimRequestKey(db: Db, k: RequestKey, now: number): KeyClaim {
  const taken = db
    .prepare('INSERT INTO request_keys (account_id, path, key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(k.accountId, k.path, k.key, now)
  return taken.changes === 1 ? { kind: 'claimed' } : readRequestKey(db, k)
}

export function readRequestKey(db: Db, k: RequestKey): KeyClaim {
  const row = db.prepare('SELECT reply FROM request_keys WHERE account_id = ? AND path = ? AND key = ?').get(k.accountId, k.path, k.key) as
    | { reply: string | null }
    | undefined
  return row?.reply == null ? { kind: 'running' } : { kind: 'answered', reply: row.reply }
}

export function storeRequestReply(db: Db, k: RequestKey, reply: string): void {
  db.prepare('UPDATE request_keys SET reply = ? WHERE account_id = ? AND path = ? AND key = ?').run(reply, k.accountId, k.path, k.key)
}

export function pruneRequestKeys(db: Db, before: number): number {
  return db.prepare('DELETE FROM request_keys WHERE created_at < ?').run(before).changes
}
