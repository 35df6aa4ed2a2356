/** What an account may still send: a burst that refills at a steady rate. */
export interface SendAllowance {
  tokens: number
  /** when `tokens` was last worked out */
  at: number
}

export interface SendRate {
  burst: number
  perMinute: number
}

/** Takes one message from the allowance; `allowed` false leaves it as it was, refilled to `now`. */
export function takeMessage(allowance: SendAllowance | undefined, now: number, rate: SendRate): { allowed: boolean; allowance: SendAllowance } {
  const refilled = allowance
    ? Math.min(rate.burst, allowance.tokens + (Math.max(0, now - allowance.at) * rate.perMinute) / 60_000)
    : rate.burst
  if (refilled < 1) return { allowed: false, allowance: { tokens: refilled, at: now } }
  return { allowed: true, allowance: { tokens: refilled - 1, at: now } }
}
