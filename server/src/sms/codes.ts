import { randomInt, timingSafeEqual } from 'node:crypto'
import { clearCounter, incrementCounter, readCounter } from '../db/counters.ts'
import { liveCodes, storeCode, useCodes } from '../db/sms-codes.ts'
import { ApiError } from '../http/envelope.ts'
import type { AppContext } from '../context.ts'
import { digest } from '../security/token.ts'

export type CodePurpose = 'login' | 'register'

const HOUR_MS = 3600 * 1000
// A 6-digit code allows only a few guesses; a fresh code allows as many again.
const MAX_WRONG_GUESSES = 5
const GUESSES_KEPT_MS = 24 * HOUR_MS
// Wrong guesses are counted in the database, so a restart gives no fresh ones.
const guessesKey = (purpose: CodePurpose, phone: string) => `code-guesses:${purpose}:${phone}`

/**
 * Counts a request for a code to `phone`, whether or not one will be sent, so that the answer
 * does not tell a registered number from another: refuses it within the resend interval and
 * beyond the hourly count.
 */
export async function askForCode(ctx: AppContext, phone: string): Promise<void> {
  const { db, config } = ctx
  const now = ctx.now()
  if (config.smsResendIntervalSeconds > 0) {
    const recent = await incrementCounter(db, `sms-resend:${phone}`, now, config.smsResendIntervalSeconds * 1000, 1, false)
    if (recent.current > 1) throw new ApiError(`发送过于频繁，请${Math.ceil(recent.ttl / 1000)}秒后再试`)
  }
  if ((await incrementCounter(db, `sms-hour:${phone}`, now, HOUR_MS, config.smsMaxPerHour, false)).current > config.smsMaxPerHour) {
    throw new ApiError('发送次数过多，请稍后再试')
  }
}

/** Stores a fresh 6-digit code for `phone` and hands it to the SMS sender; `sent` settles with the sending. */
export async function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose): Promise<{ sent: Promise<void> }> {
  const { db, config } = ctx
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await storeCode(db, { phone, purpose, codeHash: digest(code), now, expiresAt: now + config.smsCodeTtlSeconds * 1000 })
  await clearCounter(db, guessesKey(purpose, phone))
  return { sent: ctx.sms.send(phone, code, config.smsCodeTtlSeconds) }
}

/** True when `code` is a live code sent to `phone` for `purpose`; a code works once. */
export async function consumeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
  const now = ctx.now()
  const wanted = Buffer.from(digest(code))
  const live = await liveCodes(ctx.db, phone, purpose, now)
  const match = live.find((row) => timingSafeEqual(Buffer.from(row.code_hash), wanted))
  if (!match) return false
  await useCodes(ctx.db, phone, purpose, now)
  return true
}

/**
 * One guess at the code sent to `phone` for `purpose`: uses the code up when it is right, and
 * after a few wrong guesses refuses every further one until a fresh code has been sent.
 * Synchronous, so parallel guesses cannot all pass the count before it grows.
 */
export async function takeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  const key = guessesKey(purpose, phone)
  const now = ctx.now()
  if ((await readCounter(ctx.db, key, now)).current >= MAX_WRONG_GUESSES) throw new ApiError('验证码错误次数过多，请重新获取')
  if (!(await consumeCode(ctx, phone, purpose, code))) {
    await incrementCounter(ctx.db, key, now, GUESSES_KEPT_MS, MAX_WRONG_GUESSES, false)
    throw new ApiError('验证码错误或已过期')
  }
  await clearCounter(ctx.db, key)
}
