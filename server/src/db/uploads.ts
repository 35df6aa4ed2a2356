import type { Db } from './index.ts'

export type UploadKind = 'image' | 'video'

export function recordUpload(
  db: Db,
  upload: { name: string; kind: UploadKind; mime: string; size: number; accountId: number | null; createdAt: number },
): void {
  db.prepare(
    'INSERT INTO uploads (name, kind, mime, size, account_id, created_at) VALUES (@name, @kind, @mime, @size, @accountId, @createdAt)',
  ).run(upload)
}

export interface UploadUse {
  count: number
  bytes: number
  /** when the oldest of them arrived; undefined when there are none */
  oldest: number | undefined
}

/** What an account uploaded since `since`, of one kind or of all. */
export function uploadsSince(db: Db, accountId: number, since: number, kind?: UploadKind): UploadUse {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM uploads
       WHERE account_id = @accountId AND created_at > @since AND (@kind IS NULL OR kind = @kind)`,
    )
    .get({ accountId, since, kind: kind ?? null }) as { count: number; bytes: number; oldest: number | null }
  return { count: row.count, bytes: row.bytes, oldest: row.oldest ?? undefined }
}

export function uploadKind(db: Db, name: string): UploadKind | undefined {
  const row = db.prepare('SELECT kind FROM uploads WHERE name = ?').get(name) as { kind: UploadKind } | undefined
  return row?.kind
}

/**
 * Every column that keeps upload names. A table that starts keeping them adds its column here,
 * or its files are taken for orphans and removed.
 */
const NAMED_UPLOADS = `
  SELECT avatar FROM users
  UNION SELECT avatar FROM accounts UNION SELECT sfz1 FROM accounts UNION SELECT sfz2 FROM accounts
  UNION SELECT j.value FROM orders, json_each(orders.images) j WHERE json_valid(orders.images)
  UNION SELECT j.value FROM evaluations, json_each(evaluations.pics) j WHERE json_valid(evaluations.pics)
  UNION SELECT msn FROM chat_messages WHERE msn_type IN (3, 11)
  UNION SELECT image_input FROM articles`

/** Uploads that arrived before `cutoff` and that no record names; the demo's own pictures never count. */
export function orphanUploads(db: Db, cutoff: number): string[] {
  const rows = db
    .prepare(`SELECT name FROM uploads WHERE created_at < ? AND name NOT LIKE 'seed-%' AND name NOT IN (${NAMED_UPLOADS})`)
    .all(cutoff) as { name: string }[]
  return rows.map((r) => r.name)
}

export function forgetUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}
