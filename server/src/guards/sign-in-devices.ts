import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { settingOnce } from '../db/settings.ts'

const SECRET_SETTING = 'sign_in_device_secret'
const KEY_SHAPE = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/

/**
 * The keys that a phone gets at a successful sign-in and shows at the next ones: proof that this
 * phone has signed in to this account before, so that failures elsewhere do not lock it out. A key
 * is its own nonce and an HMAC of the account and nonce under a secret kept in the database, so no
 * key is stored and every instance checks it alike.
 */
export interface SignInDevices {
  issue(accountId: number): string
  /** Whether `key` is one this service gave to a phone of this account. */
  known(accountId: number, key: string): boolean
}

export async function signInDevices(db: Db): Promise<SignInDevices> {
  const secret = await settingOnce(db, SECRET_SETTING, randomBytes(32).toString('hex'))
  const mac = (accountId: number, nonce: string) => createHmac('sha256', secret).update(`${accountId}.${nonce}`).digest()
  return {
    issue(accountId) {
      const nonce = randomBytes(12).toString('base64url')
      return `${nonce}.${mac(accountId, nonce).toString('base64url')}`
    },
    known(accountId, key) {
      const parts = KEY_SHAPE.exec(key)
      if (!parts) return false
      const shown = Buffer.from(parts[2]!, 'base64url')
      const expected = mac(accountId, parts[1]!)
      return shown.length === expected.length && timingSafeEqual(shown, expected)
    },
  }
}
