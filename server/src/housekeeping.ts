import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { expireApplications } from './db/applications.ts'
import { prunePositions } from './db/accounts.ts'
import { pruneCounters } from './db/counters.ts'
import { pruneRequestKeys } from './db/request-keys.ts'
import { pruneSessions } from './db/sessions.ts'
import { forgetUpload, orphanUploads } from './db/uploads.ts'
import type { AppContext } from './context.ts'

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
 * past their lifetime, limit counters whose window ended, money requests' keys older than a day, positions older than a month,
 * and uploads that no record names.
 */
export async function housekeeping(ctx: Pick<AppContext, 'db' | 'config' | 'now'>): Promise<Tidied> {
  const { db, config } = ctx
  const now = ctx.now()
  const sessions = pruneSessions(db, now, config)
  const applications = expireApplications(db, now, config.applicationTtlDays)
  pruneCounters(db, now)
  // a retry comes within minutes; a day is ample
  pruneRequestKeys(db, now - 24 * HOUR_MS)
  prunePositions(db, now - 30 * 24 * HOUR_MS)
  const orphans = orphanUploads(db, now - config.orphanUploadHours * HOUR_MS)
  for (const name of orphans) {
    await rm(join(config.uploadDir, name), { force: true })
    forgetUpload(db, name)
  }
  return { sessions, applications, uploads: orphans.length }
}
