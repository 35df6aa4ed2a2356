import { isIPv4, isIPv6 } from 'node:net'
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

/** The eight groups of an IPv6 address, each as a number; undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined
  let text = address.split('%')[0]!
  // an IPv4 tail ("::ffff:1.2.3.4") as its two groups
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, rest] = text.split('::') as [string, string | undefined]
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(rest)
  return rest === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * The network an address belongs to, as the limits count it beside the address: an IPv4 /24, an
 * IPv6 /56 (what one subscriber is commonly given). An IPv4 address written as IPv6 counts as IPv4.
 */
export function networkOf(address: string): string {
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`
  const groups = ipv6Groups(address)
  if (!groups) return address
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) return `${groups[6]! >> 8}.${groups[6]! & 0xff}.${groups[7]! >> 8}.0/24`
  return `${groups.slice(0, 3).map((g) => g.toString(16)).join(':')}:${(groups[3]! & 0xff00).toString(16)}::/56`
}

export const byNetwork = (req: FastifyRequest): string => networkOf(req.ip)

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

/**
 * A limit per client: per address, and per network (see `networkOf`) at `addressesPerNetwork`
 * addresses' worth, so that one holder of many addresses in one block gets no more than a few.
 */
export function perClient(app: FastifyInstance, rule: Omit<LimitRule, 'key'>, addressesPerNetwork: number): Limiter[] {
  return [
    limiter(app, { ...rule, key: byClient }),
    limiter(app, { ...rule, name: `${rule.name}-net`, max: rule.max * addressesPerNetwork, key: byNetwork }),
  ]
}

/**
 * A total for everyone together that a few networks cannot use up for the rest: each network's
 * takes are counted, and once the total is used up, a network that took no more than `share` in
 * the window, this take included, still gets through, from a reserve as large again. Whoever used the total up took more
 * than their share, so the reserve is left for the others; using it up as well takes as many
 * networks as it has shares.
 */
export function sharedTotal(app: FastifyInstance, rule: Omit<LimitRule, 'key' | 'backoffUpToSeconds'> & { share: number }): Limiter {
  const total = limiter(app, { name: rule.name, max: rule.max, windowSeconds: rule.windowSeconds, key: everyone })
  const reserve = limiter(app, { name: `${rule.name}-reserve`, max: rule.max, windowSeconds: rule.windowSeconds, key: everyone })
  const taken = limiter(app, { name: `${rule.name}-share`, max: rule.share, windowSeconds: rule.windowSeconds, key: byNetwork })
  return {
    async take(req) {
      const beyondShare = await taken.take(req)
      const wait = await total.take(req)
      if (wait === undefined || beyondShare !== undefined) return wait
      return reserve.take(req)
    },
    async refund(req) {
      await taken.refund(req)
      await total.refund(req)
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
