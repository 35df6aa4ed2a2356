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

export function uploadKind(db: Db, name: string): UploadKind | undefined {
  const row = db.prepare('SELECT kind FROM uploads WHERE name = ?').get(name) as { kind: UploadKind } | undefined
  return row?.kind
}
