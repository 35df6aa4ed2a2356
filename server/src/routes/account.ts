import { createAccount, findAccountById, findAccountByMobile, updatePasswordHash, updateProfile, updatePushTarget } from '../db/accounts.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { createSession } from '../db/sessions.ts'
import { accountRecord, stationCard } from '../http/account-record.ts'
import { requireAccount } from '../http/auth.ts'
import type { AppContext, RouteGroup } from '../http/context.ts'
import { ApiError } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { LOGIN_NAME, decimal, mobile, newPassword, text, typedPassword, type Fields } from '../http/validate.ts'
import { hashPassword, verifyPassword } from '../security/password.ts'
import { storedUpload } from '../uploads/storage.ts'
import { pushTarget } from './push.ts'

const REFUSED_LOGIN: Record<number, string> = {
  [ACCOUNT_STATUS.applying]: '账号正在审核中，请耐心等待',
  [ACCOUNT_STATUS.refused]: '账号审核未通过',
  [ACCOUNT_STATUS.resigned]: '账号已离职，无法登录',
}

function pictureField(ctx: AppContext, fields: Fields, name: string, messages: { required?: string; invalid: string }): string {
  const url = text(fields, name, { ...messages, max: 500 })
  if (url === '') return ''
  const stored = storedUpload(ctx, url, 'image')
  if (stored === undefined) throw new ApiError(messages.invalid)
  return stored
}

function assertMobileFree(ctx: AppContext, phone: string, ownId?: number): void {
  const holder = findAccountByMobile(ctx.db, phone)
  if (holder && holder.id !== ownId) throw new ApiError('该手机号已被使用')
}

export const accountRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/login', async (fields) => {
    const name = text(fields, 'mobile', { required: '请填写手机号码', pattern: LOGIN_NAME, invalid: '请输入正确的账号' })
    const password = typedPassword(fields, 'password', '请填写密码', '账号或密码错误')
    const push = pushTarget(fields)
    const account = findAccountByMobile(ctx.db, name)
    if (!account || !(await verifyPassword(password, account.password_hash))) throw new ApiError('账号或密码错误')
    const refused = REFUSED_LOGIN[account.status]
    if (refused) throw new ApiError(refused)

    if (push.cid) updatePushTarget(ctx.db, account.id, push.cid, push.system)
    const token = createSession(ctx.db, account.id, ctx.now())
    const fresh = findAccountById(ctx.db, account.id) as AccountRow
    return { user: accountRecord(ctx, fresh, token), token }
  })

  endpoint(app, 'POST', 'huishou/huishou/userinfo', (_fields, req) => {
    const { account, token } = requireAccount(req)
    return {
      user: accountRecord(ctx, account, token),
      ...(account.type === ACCOUNT_TYPE.collector ? { huishouzhan: stationCard(ctx, account) } : {}),
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/edituser', (fields, req) => {
    const { account, token } = requireAccount(req)
    const realname = text(fields, 'realname', { required: '请输入姓名', max: 30, tooLong: '姓名不能超过30个字', invalid: '姓名格式不正确' })
    const phone = mobile(fields, 'mobile', { required: '请输入手机号码', invalid: '请输入正确的手机号码' })
    const avatar = pictureField(ctx, fields, 'avatar', { invalid: '头像图片无效，请重新上传' })
    // The profile screens send the address back as read; it is checked but cannot be changed here.
    text(fields, 'address', { max: 200, invalid: '地址格式不正确' })
    decimal(fields, 'lng', { min: -180, max: 180, invalid: '位置信息有误' })
    decimal(fields, 'lat', { min: -90, max: 90, invalid: '位置信息有误' })
    assertMobileFree(ctx, phone, account.id)

    updateProfile(ctx.db, account.id, { realname, mobile: phone, ...(avatar ? { avatar } : {}) })
    return { user: accountRecord(ctx, findAccountById(ctx.db, account.id) as AccountRow, token) }
  })

  endpoint(app, 'POST', 'huishou/huishou/editpwd', async (fields, req) => {
    const { account } = requireAccount(req)
    const current = typedPassword(fields, 'password', '请输入原密码', '原密码错误')
    const next = newPassword(fields, 'newpassword', '请输入新密码')
    if (!(await verifyPassword(current, account.password_hash))) throw new ApiError('原密码错误')
    updatePasswordHash(ctx.db, account.id, await hashPassword(next))
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/apply', async (fields) => {
    const realname = text(fields, 'realname', { required: '请输入姓名', max: 30, tooLong: '姓名不能超过30个字', invalid: '姓名格式不正确' })
    const phone = mobile(fields, 'mobile', { required: '请输入手机号码', invalid: '请输入正确的手机号码' })
    const password = newPassword(fields, 'password', '请输入登录密码')
    const sfz1 = pictureField(ctx, fields, 'sfz1', { required: '请上传身份证正面', invalid: '身份证正面图片无效，请重新上传' })
    const sfz2 = pictureField(ctx, fields, 'sfz2', { required: '请上传身份证反面', invalid: '身份证反面图片无效，请重新上传' })
    const content = text(fields, 'content', {
      required: '请输入申请理由',
      max: 500,
      tooLong: '申请理由不能超过500个字',
      invalid: '申请理由格式不正确',
      multiline: true,
    })
    const passwordHash = await hashPassword(password)
    // Checked after the (asynchronous) hashing so that nothing runs between the check and the insert.
    if (findAccountByMobile(ctx.db, phone)) throw new ApiError('该手机号已注册或正在审核')

    // The application names no station; the station that takes the applicant on is set at audit.
    createAccount(ctx.db, {
      type: ACCOUNT_TYPE.collector,
      status: ACCOUNT_STATUS.applying,
      realname,
      mobile: phone,
      passwordHash,
      createdAt: ctx.now(),
      extra: { sfz1, sfz2, apply_content: content },
    })
    return {}
  })
}
