import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { counterStore } from '../db/counters.ts'
import type { AppContext } from '../context.ts'
import { ApiError } from '../http/envelope.ts'

export interface LimitRule {
  /** Names the counters in the database, so that rules never share one. */
  name: string
  max: number
  windowSeconds: number
  /** Over the limit, each further request doubles the wait, up to this many seconds. */
  backoffUpToSeconds?: number
  /** What is counted: a client's address, an account, or one constant for everyone together. */
  key: (req: FastifyRequest) => string
}

export interface Limiter {
  /** Counts the request; the seconds still to wait when it is over the limit. */
  take(req: FastifyRequest): Promise<number | undefined>
  /** Gives back what `take` counted, for a request that turned out not to count (a sign-in that worked). */
  refund(req: FastifyRequest): Promise<void>
}

/** The database key of one counter of a rule. */
export const limitKey = (name: string, key: string): string => `${name}:${key}`

export const byClient = (req: FastifyRequest): string => req.ip
export const everyone = (): string => 'all'

/** The limits keep their counters in the database, so a restart does not reset them. */
export async function installLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(rateLimit, { global: false, store: counterStore(ctx.db, ctx.now) })
}

export function limiter(app: FastifyInstance, rule: LimitRule): Limiter {
  // the plugin passes its options on to the store, also the ones its types leave out here
  const options: CreateRateLimitOptions & { exponentialBackoff: boolean; maxBackoffMs: number | undefined } = {
    max: rule.max,
    timeWindow: rule.windowSeconds * 1000,
    exponentialBackoff: rule.backoffUpToSeconds !== undefined,
    maxBackoffMs: rule.backoffUpToSeconds === undefined ? undefined : rule.backoffUpToSeconds * 1000,
    keyGenerator: (req) => limitKey(rule.name, rule.key(req)),
  }
  const check = app.createRateLimit(options)
  return {
    async take(req) {
      const state = await check(req)
      return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttlInSeconds) : undefined
    },
    async refund(req) {
      await check(req, { refund: true })
    },
  }
}

/** "30秒", "15分钟", "2小时": how long to wait, as the refusal says it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** Takes each limit in turn and refuses at the first one that is over, naming the wait. */
export async function withinLimits(req: FastifyRequest, limiters: readonly Limiter[], refusal: (wait: string) => string): Promise<void> {
  for (const limit of limiters) {
    const wait = await limit.take(req)
    if (wait !== undefined) throw new ApiError(refusal(waitText(wait)))
  }
}
