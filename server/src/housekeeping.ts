import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { expireApplications } from './db/applications.ts'
import { prunePositions } from './db/accounts.ts'
import { pruneCounters } from './db/counters.ts'
import { pruneNotices } from './db/push-outbox.ts'
import { pruneRequestKeys } from './db/request-keys.ts'
import { pruneSessions } from './db/sessions.ts'
import { forgetUnclaimedUpload, unclaimedUploads } from './db/uploads.ts'
import type { AppContext } from './context.ts'
import { INCOMING_PREFIX } from './uploads/storage.ts'

const HOUR_MS = 3600 * 1000
/** Unused uploads removed a batch at a time, oldest first, so a backlog never sits in memory at once. */
const SWEEP_BATCH = 500
/** How often the running service tidies up. */
export const HOUSEKEEPING_EVERY_MS = 10 * 60 * 1000

export interface Tidied {
  sessions: number
  applications: number
  uploads: number
}

/**
 * Removes what has run out: expired sessions (with their push devices), unaudited applications
 * past their lifetime, limit counters whose window ended, money requests' keys and notices older
 * than a day, positions older than a month, uploads that no record took, and files a stopped
 * service left half received.
 */
export async function housekeeping(ctx: Pick<AppContext, 'db' | 'config' | 'now'>): Promise<Tidied> {
  const { db, config } = ctx
  const now = ctx.now()
  const sessions = await pruneSessions(db, now, config)
  const applications = await expireApplications(db, now, config.applicationTtlDays)
  await pruneCounters(db, now)
  // a retry comes within minutes; a day is ample
  await pruneRequestKeys(db, now - 24 * HOUR_MS)
  await prunePositions(db, now - 30 * 24 * HOUR_MS)
  // a notice is handed out for ten minutes at most
  await pruneNotices(db, now - 24 * HOUR_MS)
  const uploads = await removeUnclaimed(ctx, now - config.orphanUploadHours * HOUR_MS)
  await removeHalfReceived(config.uploadDir, now - config.orphanUploadHours * HOUR_MS)
  return { sessions, applications, uploads }
}

/**
 * Walks the uploads that no record took by their time of arrival (an index range), never the
 * records themselves. The row goes first, and only when it is still unclaimed, so a message or
 * profile that takes the file meanwhile either keeps it or is told it is gone.
 */
async function removeUnclaimed({ db, config }: Pick<AppContext, 'db' | 'config'>, cutoff: number): Promise<number> {
  let removed = 0
  for (;;) {
    const names = await unclaimedUploads(db, cutoff, SWEEP_BATCH)
    for (const name of names) {
      if (!(await forgetUnclaimedUpload(db, name))) continue
      await rm(join(config.uploadDir, name), { force: true })
      removed++
    }
    if (names.length < SWEEP_BATCH) return removed
  }
}

async function removeHalfReceived(dir: string, cutoff: number): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names.filter((n) => n.startsWith(INCOMING_PREFIX))) {
    const path = join(dir, name)
    const { mtimeMs } = await stat(path).catch(() => ({ mtimeMs: Infinity }))
    if (mtimeMs < cutoff) await rm(path, { force: true })
  }
}
