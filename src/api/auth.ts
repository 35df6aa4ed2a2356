import { ApiError, request } from '@/common/request'
import { SIGNED_IN_EVENT } from '@/common/notices'
import { platform } from '@/platform'
import { readAccount, type Account } from './account'
import { record, text, type Json } from '@/common/read'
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

export async function login(fields: LoginFields): Promise<LoginResult> {
  const reply = await request.post('huishou/huishou/login', { ...fields }, { noAuth: true, isload: true })
  const result = readLogin(reply.data)
  platform().events.emit(SIGNED_IN_EVENT)
  return result
}

/** Asks the server to send an SMS code to `phone`: "login" for a password reset, "register" for a new collector. */
export async function sendSmsCode(phone: string, type: Sent<typeof SmsCodeRequest>['type'], options: { isload: boolean }): Promise<void> {
  await request.post('auth/verify', { phone, type, key: '', code: '' } satisfies Sent<typeof SmsCodeRequest>, { noAuth: true, isload: options.isload })
}

export async function resetPassword(fields: Sent<typeof ResetPasswordRequest>): Promise<void> {
  await request.post('auth/doforget', { ...fields, ishuishou: 1 }, { noAuth: true, isload: true })
}

export async function changePassword(fields: Sent<typeof EditPasswordRequest>): Promise<void> {
  await request.post('huishou/huishou/editpwd', { ...fields }, { noAuth: true })
}

export type Application = Sent<typeof ApplyRequest>

export async function applyAsCollector(application: Application): Promise<void> {
  await request.post('huishou/huishou/apply', { ...application, op: 'save' }, { noAuth: true })
}
