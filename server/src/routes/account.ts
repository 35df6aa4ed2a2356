import { findAccountById, findAccountByMobile, updatePasswordHash, updateProfile } from '../db/accounts.ts'
import { incrementCounter } from '../db/counters.ts'
import { registerPushDevice } from '../db/push-devices.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { createSession, endSession, endSessionsOf } from '../db/sessions.ts'
import { digest, newToken } from '../security/token.ts'
import { accountRecord, stationCard } from '../replies/account-record.ts'
import { signInDevices, type SignInDevices } from '../guards/sign-in-devices.ts'
import type { AppContext } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { limiter, perClient, sharedTotal, waitText, withinLimits } from '../guards/limits.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { fieldsOf } from '../http/fields.ts'
import { ApplyRequest, EditPasswordRequest, EditProfileRequest, LoginRequest } from '../../../contract/auth.ts'
import { hashPassword, verifyPassword } from '../security/password.ts'
import { storedUpload } from '../uploads/storage.ts'
import { assertMobileFree, fileApplication } from '../services/accounts.ts'

const DAY_S = 24 * 3600

const REFUSED_LOGIN: Record<number, string> = {
  [ACCOUNT_STATUS.applying]: '账号正在审核中，请耐心等待',
  [ACCOUNT_STATUS.refused]: '账号审核未通过',
  [ACCOUNT_STATUS.resigned]: '账号已离职，无法登录',
}

/** An uploaded picture's address as the file name kept, "" for none; `invalid` when it is no upload of ours. */
async function storedPicture(ctx: AppContext, url: string, invalid: string): Promise<string> {
  if (url === '') return ''
  const stored = await storedUpload(ctx, url, 'image')
  if (stored === undefined) throw new ApiError(invalid)
  return stored
}

// An unknown number costs the same hashing as a wrong password, so timing does not tell them apart.
let dummyHash: Promise<string> | undefined
const passwordHashOf = async (account: AccountRow | undefined) => account?.password_hash ?? (await (dummyHash ??= hashPassword(newToken())))

/** The counters of failed sign-ins, per login name, per client address and per device key. */
export const LOGIN_LIMIT_NAMES = { account: 'login-account', client: 'login-client', device: 'login-device' } as const

/** The device key a login names, as sent; anything but a short text reads as none. */
const deviceKeyOf = (fields: Record<string, unknown>): string => (typeof fields.devicekey === 'string' && fields.devicekey.length <= 128 ? fields.devicekey : '')

export const accountRoutes = handlers((ctx, app) => {
  const { config } = ctx
  // The address first: failures from an address that is already refused count against no number,
  // so one address cannot lock out the owners of many. An address that insists waits longer, up to
  // the cap; a number is locked for one window from its first failure and nothing lengthens that,
  // so a guesser elsewhere keeps its owner out for one window at most.
  const loginLimits = [
    ...perClient(
      app,
      {
        name: LOGIN_LIMIT_NAMES.client,
        max: config.loginMaxFailuresPerClient,
        windowSeconds: config.loginFailureWindowSeconds,
        backoffUpToSeconds: config.loginMaxWaitSeconds,
      },
      config.addressesPerNetwork,
    ),
    limiter(app, {
      name: LOGIN_LIMIT_NAMES.account,
      max: config.loginMaxFailuresPerAccount,
      windowSeconds: config.loginFailureWindowSeconds,
      // trimmed as the name is read, so spaces around a number do not count apart
      key: (req) => String(fieldsOf(req).mobile ?? '').trim(),
    }),
  ]
  // A phone that signed in to the account before shows its key: its failures count against that
  // key alone, so failures elsewhere (which lock the number) do not keep it out.
  const deviceLimits = [
    limiter(app, {
      name: LOGIN_LIMIT_NAMES.device,
      max: config.loginMaxFailuresPerAccount,
      windowSeconds: config.loginFailureWindowSeconds,
      backoffUpToSeconds: config.loginMaxWaitSeconds,
      key: (req) => digest(deviceKeyOf(fieldsOf(req))),
    }),
  ]
  // read at the first sign-in, and again after a failed read
  let devices: Promise<SignInDevices> | undefined
  const devicesOf = () => (devices ??= signInDevices(ctx.db).catch((err: unknown) => {
    devices = undefined
    throw err
  }))
  const applicationLimits = [
    ...perClient(app, { name: 'apply-client', max: config.applicationsPerClientPerDay, windowSeconds: DAY_S }, config.addressesPerNetwork),
    sharedTotal(app, { name: 'apply-all', max: config.applicationsTotalPerDay, windowSeconds: DAY_S, share: config.applicationsPerClientPerDay }),
  ]
  return {
    login: async (fields, req) => {
      const { mobile: name, password, cid, system } = checkedFields(req, LoginRequest, fields)
      const push = { cid, system }
      const shownKey = deviceKeyOf(fields)
      const account = await findAccountByMobile(ctx.db, name)
      const limits = account && shownKey !== '' && (await devicesOf()).known(account.id, shownKey) ? deviceLimits : loginLimits
      // Every attempt is counted first and given back when the password was right, so that
      // parallel guesses cannot all pass before the count grows.
      await withinLimits(req, limits, (wait) => `登录失败次数过多，请${wait}后再试`)
      const matches = await verifyPassword(password, await passwordHashOf(account))
      if (!account || !matches) throw new ApiError('账号或密码错误')
      for (const limit of limits) await limit.refund(req)
      const refused = REFUSED_LOGIN[account.status]
      if (refused) throw new ApiError(refused)

      const now = ctx.now()
      const token = await createSession(ctx.db, account.id, now, config)
      // a client id that another account's session holds is not taken; the sign-in still succeeds
      if (push.cid) await registerPushDevice(ctx.db, { tokenHash: digest(token), cid: push.cid, system: push.system }, now, config)
      const fresh = (await findAccountById(ctx.db, account.id)) as AccountRow
      const devicekey = limits === deviceLimits ? shownKey : (await devicesOf()).issue(account.id)
      return { user: await accountRecord(ctx, fresh, token), token, devicekey }
    },

    // Signing out ends the session on the service, and with it its push registration and chat sockets.
    logout: async (_fields, _req, { session }) => {
      await endSession(ctx.db, session)
      return {}
    },

    account: async (_fields, _req, { account, token }) => {
      return {
        user: await accountRecord(ctx, account, token),
        ...(account.type === ACCOUNT_TYPE.collector ? { huishouzhan: await stationCard(ctx, account) } : {}),
      }
    },

    editProfile: async (fields, req, { account, token }) => {
      const { realname, mobile: phone, avatar: avatarUrl } = checkedFields(req, EditProfileRequest, fields)
      const avatar = await storedPicture(ctx, avatarUrl, EditProfileRequest.fields.avatar.rule.invalid)
      // whether another number is taken tells registered numbers apart: a few tries an hour
      if (phone !== account.mobile) {
        const tries = await incrementCounter(ctx.db, `number-change:${account.id}`, ctx.now(), 3600_000, config.numberChangesPerAccountPerHour, false)
        if (tries.current > config.numberChangesPerAccountPerHour) throw new ApiError(`修改手机号过于频繁，请${waitText(Math.ceil(tries.ttl / 1000))}后再试`)
      }
      await assertMobileFree(ctx.db, phone, account.id)

      await updateProfile(ctx.db, account.id, { realname, mobile: phone, ...(avatar ? { avatar } : {}) })
      return { user: await accountRecord(ctx, (await findAccountById(ctx.db, account.id)) as AccountRow, token) }
    },

    editPassword: async (fields, req, { account, session }) => {
      const { password: current, newpassword: next } = checkedFields(req, EditPasswordRequest, fields)
      if (!(await verifyPassword(current, account.password_hash))) throw new ApiError('原密码错误')
      await updatePasswordHash(ctx.db, account.id, await hashPassword(next))
      // whoever knew the old password is signed out everywhere but here
      await endSessionsOf(ctx.db, account.id, session)
      return {}
    },

    apply: async (fields, req) => {
      const { realname, mobile: phone, password, content, lng, lat, ...pictures } = checkedFields(req, ApplyRequest, fields)
      const sfz1 = await storedPicture(ctx, pictures.sfz1, ApplyRequest.fields.sfz1.rule.invalid)
      const sfz2 = await storedPicture(ctx, pictures.sfz2, ApplyRequest.fields.sfz2.rule.invalid)
      await withinLimits(req, applicationLimits, (wait) => `申请提交过于频繁，请${wait}后再试`)
      const passwordHash = await hashPassword(password)
      const where = lng !== undefined && lat !== undefined ? { lng, lat } : undefined
      await fileApplication(ctx.db, { realname, mobile: phone, passwordHash, sfz1, sfz2, content, where }, ctx.now(), config.applicationTtlDays)
      return {}
    },
  }
})
