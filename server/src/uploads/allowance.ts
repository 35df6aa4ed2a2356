import type { Db } from '../db/store.ts'
import { recordUpload, uploadsSince, type UploadKind } from '../db/uploads.ts'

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
