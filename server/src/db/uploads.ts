import type { Db } from './store.ts'
import type { UploadRow } from './tables.ts'

export type UploadKind = UploadRow['kind']

export async function recordUpload(
  db: Db,
  upload: { name: string; kind: UploadKind; mime: string; size: number; accountId: number | null; createdAt: number },
): Promise<void> {
  await db.run('INSERT INTO uploads (name, kind, mime, size, account_id, created_at) VALUES (@name, @kind, @mime, @size, @accountId, @createdAt)', upload)
}

export interface UploadUse {
  count: number
  bytes: number
  /** when the oldest of them arrived; undefined when there are none */
  oldest: number | undefined
}

/** What an account uploaded since `since`, of one kind or of all. */
export async function uploadsSince(db: Db, accountId: number, since: number, kind?: UploadKind): Promise<UploadUse> {
  // an aggregate always gives its one row
  const row = (await db.get<{ count: number; bytes: number; oldest: number | null }>(`SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM uploads
       WHERE account_id = @accountId AND created_at > @since AND (CAST(@kind AS TEXT) IS NULL OR kind = @kind)`, { accountId, since, kind: kind ?? null }))!
  return { count: row.count, bytes: row.bytes, oldest: row.oldest ?? undefined }
}

/** A reserved upload kept: its own name, type and real size from now on. */
export async function keepReservedUpload(db: Db, reserved: string, upload: { name: string; mime: string; size: number; createdAt: number }): Promise<void> {
  await db.run('UPDATE uploads SET name = @name, mime = @mime, size = @size, created_at = @createdAt WHERE name = @reserved', { ...upload, reserved })
}

export async function uploadKind(db: Db, name: string): Promise<UploadKind | undefined> {
  const row = await db.get<Pick<UploadRow, 'kind'>>('SELECT kind FROM uploads WHERE name = ?', name)
  return row?.kind
}

/**
 * A record takes a stored upload of the given kind: from now on it is kept. False when no upload
 * of that kind has the name (or the sweep has just removed it), so the record must not name it.
 */
export async function claimUpload(db: Db, name: string, kind: UploadKind, now: number): Promise<boolean> {
  const claimed = await db.run('UPDATE uploads SET claimed_at = COALESCE(claimed_at, @now) WHERE name = @name AND kind = @kind', { name, kind, now })
  return claimed.changes === 1
}

/** Uploads that arrived before `cutoff` and that no record took, oldest first; the demo's own pictures never count. */
export async function unclaimedUploads(db: Db, cutoff: number, limit: number): Promise<string[]> {
  const rows = await db.all<Pick<UploadRow, 'name'>>(`SELECT name FROM uploads WHERE claimed_at IS NULL AND created_at < ? AND name NOT LIKE 'seed-%'
       ORDER BY created_at LIMIT ?`, cutoff, limit)
  return rows.map((r) => r.name)
}

/** Forgets an upload unless a record took it meanwhile; true when its file may go. */
export async function forgetUnclaimedUpload(db: Db, name: string): Promise<boolean> {
  return (await db.run('DELETE FROM uploads WHERE name = ? AND claimed_at IS NULL', name)).changes === 1
}

export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.run('DELETE FROM uploads WHERE name = ?', name)
}
