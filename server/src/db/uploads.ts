import type { Db, Engine } from './store.ts'

export type UploadKind = 'image' | 'video'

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
  const row = (await db.get(`SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM uploads
       WHERE account_id = @accountId AND created_at > @since AND (CAST(@kind AS TEXT) IS NULL OR kind = @kind)`, { accountId, since, kind: kind ?? null })) as { count: number; bytes: number; oldest: number | null }
  return { count: row.count, bytes: row.bytes, oldest: row.oldest ?? undefined }
}

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/** What one account may upload: bytes (both kinds) and pictures an hour, videos a day. */
export interface UploadAllowance {
  bytesPerHour: number
  picturesPerHour: number
  videosPerDay: number
}

/**
 * Reserves an upload of at most `size` bytes for an account, as a row under the name of the file
 * still arriving, before any of it is read: it counts against the allowance like a kept upload
 * until it is kept (with its real size) or dropped, so uploads in parallel cannot pass the
 * allowance together. Refused, it gives how long until the oldest upload in the way leaves its window.
 */
export async function reserveUpload(
  db: Db,
  upload: { name: string; kind: UploadKind; size: number; accountId: number; now: number },
  allowance: UploadAllowance,
): Promise<{ waitMs: number } | undefined> {
  const { accountId, kind, now } = upload
  return db.transaction(async () => {
    const wait = (oldest: number | undefined, windowMs: number) => ({ waitMs: (oldest ?? now) + windowMs - now })
    const hour = await uploadsSince(db, accountId, now - HOUR_MS)
    if (hour.bytes + upload.size > allowance.bytesPerHour) return wait(hour.oldest, HOUR_MS)
    const [windowMs, max] = kind === 'image' ? [HOUR_MS, allowance.picturesPerHour] : [DAY_MS, allowance.videosPerDay]
    const sameKind = await uploadsSince(db, accountId, now - windowMs, kind)
    if (sameKind.count >= max) return wait(sameKind.oldest, windowMs)
    await recordUpload(db, { name: upload.name, kind, mime: '', size: upload.size, accountId, createdAt: now })
    return undefined
  })
}

/** A reserved upload kept: its own name, type and real size from now on. */
export async function keepReservedUpload(db: Db, reserved: string, upload: { name: string; mime: string; size: number; createdAt: number }): Promise<void> {
  await db.run('UPDATE uploads SET name = @name, mime = @mime, size = @size, created_at = @createdAt WHERE name = @reserved', { ...upload, reserved })
}

export async function uploadKind(db: Db, name: string): Promise<UploadKind | undefined> {
  const row = (await db.get('SELECT kind FROM uploads WHERE name = ?', name)) as { kind: UploadKind } | undefined
  return row?.kind
}

/**
 * Every column that keeps upload names. A table that starts keeping them adds its column here,
 * or its files are taken for orphans and removed.
 */
const namedUploads = (engine: Engine) => {
  // the pictures of an order or an evaluation are a JSON array of names
  const names = (table: string, column: string) =>
    engine === 'postgres'
      ? `SELECT j.value FROM ${table}, json_array_elements_text(${table}.${column}::json) j`
      : `SELECT j.value FROM ${table}, json_each(${table}.${column}) j WHERE json_valid(${table}.${column})`
  return `
  SELECT avatar FROM users
  UNION SELECT avatar FROM accounts UNION SELECT sfz1 FROM accounts UNION SELECT sfz2 FROM accounts
  UNION ${names('orders', 'images')}
  UNION ${names('evaluations', 'pics')}
  UNION SELECT msn FROM chat_messages WHERE msn_type IN (3, 11)
  UNION SELECT image_input FROM articles`
}

/** Uploads that arrived before `cutoff` and that no record names; the demo's own pictures never count. */
export async function orphanUploads(db: Db, cutoff: number): Promise<string[]> {
  const rows = (await db.all(`SELECT name FROM uploads WHERE created_at < ? AND name NOT LIKE 'seed-%' AND name NOT IN (${namedUploads(db.engine)})`, cutoff)) as { name: string }[]
  return rows.map((r) => r.name)
}

export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.run('DELETE FROM uploads WHERE name = ?', name)
}
