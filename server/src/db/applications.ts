import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import type { AccountRow } from './tables.ts'

const DAY_MS = 24 * 3600 * 1000

/**
 * Removes collector applications that nobody audited within `ttlDays`, so that a number someone
 * else applied with comes free again. Returns how many went.
 */
export async function expireApplications(db: Db, now: number, ttlDays: number): Promise<number> {
  return db.transaction(async () => {
    const expired = await db.all<Pick<AccountRow, 'id' | 'uid'>>('SELECT id, uid FROM accounts WHERE type = ? AND status = ? AND created_at <= ?', ACCOUNT_TYPE.collector, ACCOUNT_STATUS.applying, now - ttlDays * DAY_MS)
    for (const { id, uid } of expired) {
      await db.run('DELETE FROM accounts WHERE id = ?', id)
      // the chat identity goes too, unless a message still names it
      await db.run('DELETE FROM users WHERE uid = @uid AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE uid = @uid OR to_uid = @uid)', { uid })
    }
    return expired.length
  })
}
