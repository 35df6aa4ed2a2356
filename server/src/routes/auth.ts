import { findAccountByMobile, updatePasswordHash } from '../db/accounts.ts'
import { clearCounter } from '../db/counters.ts'
import { endSessionsOf } from '../db/sessions.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { byClient, everyone, limitKey, limiter, withinLimits } from '../guards/limits.ts'
import { endpoint } from '../http/route.ts'
import { SMS_CODE, mobile, newPassword, oneOf, text } from '../http/validate.ts'
import { hashPassword } from '../security/password.ts'
import { issueCode, takeCode } from '../sms/codes.ts'
import { LOGIN_LIMIT_NAMES } from './account.ts'

const CODE_PURPOSES = ['login', 'register'] as const

export const authRoutes: RouteGroup = (app, ctx) => {
  const { config } = ctx
  const codeLimits = [
    limiter(app, { name: 'sms-client', max: config.smsPerClientPerHour, windowSeconds: 3600, key: byClient }),
    limiter(app, { name: 'sms-all', max: config.smsTotalPerHour, windowSeconds: 3600, key: everyone }),
  ]

  endpoint(app, 'POST', 'auth/verify', async (fields, req) => {
    const phone = mobile(fields, 'phone', { required: '请填写手机号码', invalid: '请输入正确的手机号码' })
    const purpose = oneOf(fields, 'type', CODE_PURPOSES, '验证码类型有误')
    // `key` and `code` belong to a picture captcha the app never shows; they arrive empty.
    text(fields, 'key', { max: 64, invalid: '参数有误' })
    text(fields, 'code', { max: 64, invalid: '参数有误' })
    const registered = findAccountByMobile(ctx.db, phone) !== undefined
    if (purpose === 'login' && !registered) throw new ApiError('该手机号未注册')
    if (purpose === 'register' && registered) throw new ApiError('该手机号已注册')
    await withinLimits(req, codeLimits, (wait) => `获取验证码过于频繁，请${wait}后再试`)
    await issueCode(ctx, phone, purpose)
    return {}
  })

  endpoint(app, 'POST', 'auth/doforget', async (fields) => {
    const phone = mobile(fields, 'phone', { required: '请填写手机号码', invalid: '请输入正确的手机号码' })
    const code = text(fields, 'sms_code', { required: '请填写验证码', pattern: SMS_CODE, invalid: '请输入正确的验证码' })
    const password = newPassword(fields, 'password', '请输入密码')
    const passwordHash = await hashPassword(password)
    takeCode(ctx, phone, 'login', code)
    const account = findAccountByMobile(ctx.db, phone)
    if (!account) throw new ApiError('验证码错误或已过期')
    updatePasswordHash(ctx.db, account.id, passwordHash)
    // A reset means the old password may be known to someone else: end every signed-in device.
    endSessionsOf(ctx.db, account.id)
    // and the owner, who proved the phone, may sign in again at once
    clearCounter(ctx.db, limitKey(LOGIN_LIMIT_NAMES.account, phone))
    return {}
  })
}
