import { findAccountByMobile, updatePasswordHash } from '../db/accounts.ts'
import { clearCounter } from '../db/counters.ts'
import { endSessionsOf } from '../db/sessions.ts'
import { ApiError } from '../http/envelope.ts'
import { byClient, limitKey, perClient, sharedTotal, waitText, withinLimits, type Limiter } from '../guards/limits.ts'
import { requireAccount } from '../guards/auth.ts'
import { incrementCounter } from '../db/counters.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { ResetPasswordRequest, SmsCodeRequest } from '../../../contract/auth.ts'
import { hashPassword } from '../security/password.ts'
import { WRONG_CODE, askForCode, issueCode, takeCode, type CodePurpose } from '../sms/codes.ts'
import { LOGIN_LIMIT_NAMES } from './account.ts'
import { assertUnregistered } from '../services/accounts.ts'

const CODE_PURPOSES = SmsCodeRequest.fields.type.values

export const authRoutes = handlers((ctx, app) => {
  const { config } = ctx
  const clientLimits = perClient(app, { name: 'sms-client', max: config.smsPerClientPerHour, windowSeconds: 3600 }, config.addressesPerNetwork)
  // Each purpose has its own total, so codes asked for numbers to register cannot use up the resets'.
  const totalLimits = Object.fromEntries(
    CODE_PURPOSES.map((purpose) => [
      purpose,
      sharedTotal(app, { name: `sms-all-${purpose}`, max: config.smsTotalPerHour, windowSeconds: 3600, share: config.smsPerClientPerHour }),
    ]),
  ) as Record<CodePurpose, Limiter>
  const tooOften = (wait: string) => `获取验证码过于频繁，请${wait}后再试`

  /**
   * A code to register a number is only ever typed into a station's form for a new collector, so
   * only a signed-in station asks for one, within its own hourly count: nobody else can send codes
   * to strangers, or learn from the answer which numbers are registered.
   */
  async function registeringStation(req: Parameters<typeof requireAccount>[0]): Promise<void> {
    const { account } = await requireAccount(req, [ACCOUNT_TYPE.station])
    const asked = await incrementCounter(ctx.db, `sms-station:${account.id}`, ctx.now(), 3600_000, config.smsPerClientPerHour, false)
    if (asked.current > config.smsPerClientPerHour) throw new ApiError(tooOften(waitText(Math.max(1, Math.ceil(asked.ttl / 1000)))))
  }

  return {
    // A reset code goes only to a registered number and a register code only to a free one. The
    // limits per client and per number come before anything that tells the two apart, and a reset
    // asked for an unknown number answers as one for a known number, without sending.
    smsCode: async (fields, req) => {
      const { phone, type: purpose } = checkedFields(req, SmsCodeRequest, fields)
      if (purpose === 'register') await registeringStation(req)
      else await withinLimits(req, clientLimits, tooOften)
      await askForCode(ctx, phone, byClient(req))
      if (purpose === 'register') await assertUnregistered(ctx.db, phone)
      else if (!(await findAccountByMobile(ctx.db, phone))) return {}
      await withinLimits(req, [totalLimits[purpose]], tooOften)
      const { sent: sending } = await issueCode(ctx, phone, purpose, byClient(req))
      if (purpose === 'register') {
        await sending.catch(() => {
          throw new ApiError('短信发送失败，请稍后再试')
        })
      } else {
        // not awaited, so a reset takes the same time whether the number is known or not
        sending.catch((err: unknown) => req.log.error({ err }, 'reset code not sent'))
      }
      return {}
    },

    resetPassword: async (fields, req) => {
      const { phone, sms_code: code, password } = checkedFields(req, ResetPasswordRequest, fields)
      const passwordHash = await hashPassword(password)
      await takeCode(ctx, phone, 'login', code, byClient(req))
      const account = await findAccountByMobile(ctx.db, phone)
      if (!account) throw new ApiError(WRONG_CODE)
      await updatePasswordHash(ctx.db, account.id, passwordHash)
      // A reset means the old password may be known to someone else: end every signed-in device.
      await endSessionsOf(ctx.db, account.id)
      // and the owner, who proved the phone, may sign in again at once
      await clearCounter(ctx.db, limitKey(LOGIN_LIMIT_NAMES.account, phone))
      return {}
    },
  }
})
