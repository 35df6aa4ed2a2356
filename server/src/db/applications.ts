import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'

const DAY_MS = 24 * 3600 * 1000

/**
 * Removes collector applications that nobody audited within `ttlDays`, so that a number someone
 * else applied with comes free again. Returns how many went.
 */
export function expireApplications(db: Db, now: number, ttlDays: number): number {
  return db.transaction(() => {
    const expired = db
      .prepare('SELECT id, uid FROM accounts WHERE type = ? AND status = ? AND created_at <= ?')
      .all(ACCOUNT_TYPE.collector, ACCOUNT_STATUS.applying, now - ttlDays * DAY_MS) as { id: number; uid: number }[]
    const dropAccount = db.prepare('DELETE FROM accounts WHERE id = ?')
    // the chat identity goes too, unless a message still names it
    const dropUser = db.prepare(
      'DELETE FROM users WHERE uid = @uid AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE uid = @uid OR to_uid = @uid)',
    )
    for (const { id, uid } of expired) {
      dropAccount.run(id)
      dropUser.run({ uid })
    }
    return expired.length
  })()
}
