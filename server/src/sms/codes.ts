import { randomInt, timingSafeEqual } from 'node:crypto'
import { clearCounter, clearCountersFrom, incrementCounter, readCounter } from '../db/counters.ts'
import { liveCodes, storeCode, useCodes } from '../db/sms-codes.ts'
import { ApiError } from '../http/envelope.ts'
import type { AppContext } from '../context.ts'
import { digest } from '../security/token.ts'
import { networkOf } from '../guards/limits.ts'

export type CodePurpose = 'login' | 'register'

const HOUR_MS = 3600 * 1000
// A 6-digit code allows only a few guesses; a fresh code allows as many again.
const MAX_WRONG_GUESSES = 5
// Guesses from addresses that did not ask for the code, all together: with the few of each address
// they bound what many addresses can try, and never use up the tries of the one who asked.
const MAX_OTHERS_GUESSES = 10
const GUESSES_KEPT_MS = 24 * HOUR_MS
// Wrong guesses are counted in the database, so a restart gives no fresh ones.
const guessesPrefix = (purpose: CodePurpose, phone: string) => `code-guesses:${purpose}:${phone}:`
const othersKey = (purpose: CodePurpose, phone: string) => `code-guesses-others:${purpose}:${phone}`
const askerKey = (purpose: CodePurpose, phone: string, address: string) => `code-asker:${purpose}:${phone}:${address}`

/**
 * Counts a request for a code to `phone` from `asker` (a client address), whether or not one will
 * be sent, so that the answer does not tell a registered number from another: refuses it within
 * the resend interval of that address and beyond the number's hourly count. Once that count is
 * used up, a network asking for the number for the first time this hour still gets one, from a
 * reserve as large again: whoever asks for someone's number over and over cannot keep its owner
 * from the code that lets him back in.
 */
export async function askForCode(ctx: AppContext, phone: string, asker: string): Promise<void> {
  const { db, config } = ctx
  const now = ctx.now()
  if (config.smsResendIntervalSeconds > 0) {
    const recent = await incrementCounter(db, `sms-resend:${phone}:${asker}`, now, config.smsResendIntervalSeconds * 1000, 1, false)
    if (recent.current > 1) throw new ApiError(`发送过于频繁，请${Math.ceil(recent.ttl / 1000)}秒后再试`)
  }
  const count = (key: string) => incrementCounter(db, key, now, HOUR_MS, config.smsMaxPerHour, false).then((c) => c.current)
  const firstFromNetwork = (await count(`sms-hour:${phone}:${networkOf(asker)}`)) === 1
  if ((await count(`sms-hour:${phone}`)) <= config.smsMaxPerHour) return
  if (!firstFromNetwork || (await count(`sms-hour-reserve:${phone}`)) > config.smsMaxPerHour) throw new ApiError('发送次数过多，请稍后再试')
}

/**
 * Stores a fresh 6-digit code for `phone`, asked for from `asker` (a client address), and hands it
 * to the SMS sender; `sent` settles with the sending. The asker's guesses are its own to use up.
 */
export async function issueCode(ctx: AppContext, phone: string, purpose: CodePurpose, asker: string): Promise<{ sent: Promise<void> }> {
  const { db, config } = ctx
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const ttlMs = config.smsCodeTtlSeconds * 1000
  await storeCode(db, { phone, purpose, codeHash: digest(code), now, expiresAt: now + ttlMs })
  await clearCountersFrom(db, guessesPrefix(purpose, phone))
  await clearCounter(db, othersKey(purpose, phone))
  await clearCounter(db, askerKey(purpose, phone, asker))
  await incrementCounter(db, askerKey(purpose, phone, asker), now, ttlMs, 1, false)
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

/** A code that is wrong, used or expired; a reset for a number nobody has answers so too, so as not to tell. */
export const WRONG_CODE = '验证码错误或已过期'

/**
 * One guess at the code sent to `phone` for `purpose`, from `guesser` (a client address): uses the
 * code up when it is right. Wrong guesses count per address, so after a few an address is refused
 * until a fresh code has been sent; the addresses that did not ask for the code also share a small
 * count, which never refuses one that asked, so guessing elsewhere cannot burn the owner's code.
 */
export async function takeCode(ctx: AppContext, phone: string, purpose: CodePurpose, code: string, guesser: string): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const own = `${guessesPrefix(purpose, phone)}${guesser}`
  const asked = (await readCounter(db, askerKey(purpose, phone, guesser), now)).current > 0
  const counted: [string, number][] = asked ? [[own, MAX_WRONG_GUESSES]] : [[own, MAX_WRONG_GUESSES], [othersKey(purpose, phone), MAX_OTHERS_GUESSES]]
  // Each guess is counted before the code is looked at, so parallel guesses cannot all pass; an
  // address already refused adds nothing to the count the others share.
  for (const [key, max] of counted) {
    if ((await incrementCounter(db, key, now, GUESSES_KEPT_MS, max, false)).current > max) throw new ApiError('验证码错误次数过多，请重新获取')
  }
  if (!(await consumeCode(ctx, phone, purpose, code))) throw new ApiError(WRONG_CODE)
  await clearCountersFrom(db, guessesPrefix(purpose, phone))
  await clearCounter(db, othersKey(purpose, phone))
}
