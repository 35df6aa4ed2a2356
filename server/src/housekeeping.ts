import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { expireApplications } from './db/applications.ts'
import { prunePositions } from './db/accounts.ts'
import { pruneCounters } from './db/counters.ts'
import { pruneNotices } from './db/push-outbox.ts'
import { pruneRequestKeys } from './db/request-keys.ts'
import { pruneSessions } from './db/sessions.ts'
import { forgetUpload } from './db/uploads.ts'
import type { AppContext } from './context.ts'
import { INCOMING_PREFIX } from './uploads/storage.ts'

const HOUR_MS = 3600 * 1000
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
 * than a day, positions older than a month, uploads that no record names, and files a stopped
 * service left half received.
 */
export async function housekeeping(ctx: Pick<AppContext, 'db' | 'config' | 'now' | 'reads'>): Promise<Tidied> {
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
  // the search reads every record that can name a file, so it runs beside the requests, not before them
  const found = await ctx.reads.run('orphanUploads', { cutoff: now - config.orphanUploadHours * HOUR_MS })
  const orphans = JSON.parse(String(found.names)) as string[]
  for (const name of orphans) {
    await rm(join(config.uploadDir, name), { force: true })
    await forgetUpload(db, name)
  }
  await removeHalfReceived(config.uploadDir, now - config.orphanUploadHours * HOUR_MS)
  return { sessions, applications, uploads: orphans.length }
}

async function removeHalfReceived(dir: string, cutoff: number): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names.filter((n) => n.startsWith(INCOMING_PREFIX))) {
    const path = join(dir, name)
    const { mtimeMs } = await stat(path).catch(() => ({ mtimeMs: Infinity }))
    if (mtimeMs < cutoff) await rm(path, { force: true })
  }
}
