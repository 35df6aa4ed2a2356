import type { Db } from './index.ts'
import type { RequestKeyRow } from './tables.ts'

export interface RequestKey {
  accountId: number
  path: string
  key: string
  /** What the request asked, as `bodyDigest` (guards/request-keys.ts) gives it: a key names one request. */
  body: string
}

/** What a key already holds: the answer (null while its request runs) and the digest of the body it came with. */
export type KeptRequest = Pick<RequestKeyRow, 'reply'> & {
  /** `body_digest`, which came with a migration; null for a key kept before bodies were */
  body: string | null
}

/** How a keyed move went: it ran (and moved or refused), or a request with the key had come first. */
export type KeyedRun<T> = { kind: 'moved'; value: T } | { kind: 'refused'; error: unknown } | { kind: 'repeat'; kept: KeptRequest }

/** What the key holds; undefined for a key no request used yet. */
export async function keptRequest(db: Db, k: RequestKey): Promise<KeptRequest | undefined> {
  return db.get<KeptRequest>('SELECT reply, body_digest AS body FROM request_keys WHERE account_id = ? AND path = ? AND key = ?', k.accountId, k.path, k.key)
}

/**
 * Runs `move` and keeps its answer under the key in one transaction, so after a crash at any point
 * the key is either unused (a retry tries afresh) or holds the answer of the one move that happened.
 * `answerOf` turns the outcome into the reply to keep; a refusal it keeps (it returns a string) is
 * final for the key, one it does not (undefined) leaves the key free. A key already used yields the
 * kept answer and `move` does not run. A second request with the key waits at the key's row for
 * the first to finish, so the transaction is read committed, and so is every move under a key:
 * each holds its rule by conditional statements on the rows it changes.
 */
export async function moveOnce<T>(
  db: Db,
  k: RequestKey,
  now: number,
  move: () => Promise<T>,
  answerOf: (run: { value: T } | { error: unknown }) => string | undefined,
): Promise<KeyedRun<T>> {
  return db.transaction(async (): Promise<KeyedRun<T>> => {
    const taken = await db.run('INSERT INTO request_keys (account_id, path, key, body_digest, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', k.accountId, k.path, k.key, k.body, now)
    // a row without a reply was left by a version that kept the answer after the move
    if (taken.changes !== 1) return { kind: 'repeat', kept: (await keptRequest(db, k)) ?? { reply: null, body: null } }
    let outcome: { value: T } | { error: unknown }
    try {
      // its own savepoint: a refused move leaves nothing behind, yet its refusal may still be kept
      outcome = { value: await db.transaction(move, 'read committed') }
    } catch (error) {
      outcome = { error }
    }
    const reply = answerOf(outcome)
    if (reply === undefined) throw 'error' in outcome ? outcome.error : new Error('a move without an answer to keep')
    await db.run('UPDATE request_keys SET reply = ? WHERE account_id = ? AND path = ? AND key = ?', reply, k.accountId, k.path, k.key)
    return 'value' in outcome ? { kind: 'moved', value: outcome.value } : { kind: 'refused', error: outcome.error }
  }, 'read committed')
}

export async function pruneRequestKeys(db: Db, before: number): Promise<number> {
  return (await db.run('DELETE FROM request_keys WHERE created_at < ?', before)).changes
}
