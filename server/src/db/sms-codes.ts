import type { Db } from './index.ts'
import type { SmsCodeRow } from './tables.ts'

export async function storeCode(db: Db, code: { phone: string; purpose: string; codeHash: string; now: number; expiresAt: number }): Promise<void> {
  await db.run('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', code.phone, code.purpose, code.codeHash, code.now, code.expiresAt)
}

/** The codes sent to `phone` for `purpose` that are neither used nor expired. */
export async function liveCodes(db: Db, phone: string, purpose: string, now: number): Promise<Pick<SmsCodeRow, 'id' | 'code_hash'>[]> {
  return db.all<Pick<SmsCodeRow, 'id' | 'code_hash'>>('SELECT id, code_hash FROM sms_codes WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?', phone, purpose, now)
}

/** Uses up every live code of `phone` for `purpose`: a code works once, and the older ones with it. */
export async function useCodes(db: Db, phone: string, purpose: string, now: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL', now, phone, purpose)
}
