import { ApiError } from '@/common/request'
import { post } from './endpoint'
import { SIGNED_IN_EVENT } from '@/common/notices'
import { platform } from '@/platform'
import { readAccount, type Account } from './account'
import { isRecord, record, text, type Json } from '@/common/read'
import { KEYS, getStored, setStored } from '@/common/store'
import type { ApplyRequest, EditPasswordRequest, LoginRequest, ResetPasswordRequest, SmsCodeRequest } from '@contract/auth'
import type { Sent } from '@contract/request'

// Account access: every call is allowed without a signed-in account.

/** The login name typed, the password, and the device's push client id ("" while it has none) with its system. */
export type LoginFields = Sent<typeof LoginRequest>

export interface LoginResult {
  /** the account record as the server gave it, stored whole */
  user: Json
  account: Account
  token: string
}

/** A reply without a signed-in account in it is a failed login, not one to store and announce. */
function readLogin(data: unknown): LoginResult {
  const d = record(data)
  const user = record(d.user)
  const account = readAccount(user)
  if (account.id <= 0) throw new ApiError('系统错误')
  return { user, account, token: text(d.token) }
}

/** Accounts a phone keeps a key for; a phone that signs in to many forgets the oldest. */
const DEVICE_KEYS_KEPT = 10

function storedDeviceKeys(): Record<string, string> {
  const raw = getStored(KEYS.devicekeys)
  if (!isRecord(raw)) return {}
  return Object.fromEntries(Object.entries(raw).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''))
}

/**
 * The phone shows the key the service gave it at its last sign-in to this account, so that wrong
 * passwords tried elsewhere do not lock it out; a phone with none sends none.
 */
export async function login(fields: LoginFields): Promise<LoginResult> {
  const name = fields.mobile.trim()
  const keys = storedDeviceKeys()
  const devicekey = keys[name]
  const reply = await post('huishou/huishou/login', { ...fields, ...(devicekey ? { devicekey } : {}) }, { noAuth: true, isload: true })
  const result = readLogin(reply.data)
  const fresh = text(record(reply.data).devicekey)
  if (fresh && fresh !== devicekey) {
    const others = Object.entries(keys).filter(([kept]) => kept !== name)
    setStored(KEYS.devicekeys, Object.fromEntries([...others.slice(-(DEVICE_KEYS_KEPT - 1)), [name, fresh]]))
  }
  platform().events.emit(SIGNED_IN_EVENT)
  return result
}

/** Asks the server to send an SMS code to `phone`: "login" for a password reset, "register" for a new collector. */
export async function sendSmsCode(phone: string, type: Sent<typeof SmsCodeRequest>['type'], options: { isload: boolean }): Promise<void> {
  await post('auth/verify', { phone, type, key: '', code: '' }, { noAuth: true, isload: options.isload })
}

export async function resetPassword(fields: Sent<typeof ResetPasswordRequest>): Promise<void> {
  await post('auth/doforget', { ...fields, ishuishou: 1 }, { noAuth: true, isload: true })
}

export async function changePassword(fields: Sent<typeof EditPasswordRequest>): Promise<void> {
  await post('huishou/huishou/editpwd', { ...fields }, { noAuth: true })
}

export type Application = Sent<typeof ApplyRequest>

export async function applyAsCollector(application: Application): Promise<void> {
  await post('huishou/huishou/apply', { ...application, op: 'save' }, { noAuth: true })
}
