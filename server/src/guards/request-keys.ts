import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Endpoint } from '../../../contract/endpoint.ts'
import { endpoints } from '../../../contract/endpoints.ts'
import type { AppContext } from '../context.ts'
import { keptRequest, moveOnce, type KeptRequest, type RequestKey } from '../db/request-keys.ts'
import { ApiError, fail, ok, type Envelope } from '../http/envelope.ts'
import { fieldsOf, type Fields } from '../http/fields.ts'
import { requireAccount } from './auth.ts'

/** The requests that move money or decide on it; each may carry the field `reqkey`. */
export const KEYED_PATHS: ReadonlySet<string> = new Set(
  Object.values(endpoints as Record<string, Endpoint>)
    .filter((e) => e.movesMoney)
    .map((e) => `/api/${e.path}`),
)

const KEY_SHAPE = /^[\w-]{8,64}$/

/** The answer to a key that comes back with another request than the one it was first sent with. */
export const KEY_REUSED = '请求重复，内容不一致'

/** The fields beside the session and the key themselves */
const NOT_CONTENT = new Set(['token', 'reqkey'])

/**
 * What a keyed request asks, as a digest: its fields by name, each as text, so that a retry of the
 * same tap matches whether a number came as 7 or "7", and another amount or order does not.
 */
export function bodyDigest(fields: Fields): string {
  const content = Object.keys(fields)
    .filter((name) => !NOT_CONTENT.has(name))
    .sort()
    .map((name) => {
      const value = fields[name]
      return [name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)]
    })
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url')
}

/** A key kept with another body was sent for another request: this one is refused, never replayed. */
const sameRequest = (kept: KeptRequest, key: RequestKey) => kept.body === null || kept.body === key.body

declare module 'fastify' {
  interface FastifyRequest {
    /** the key this request answers for: its move and answer are kept together by `moveOnce` */
    requestKey?: RequestKey
  }
}

async function keyOf(req: FastifyRequest): Promise<RequestKey | undefined> {
  const path = req.routeOptions.url
  if (!path || !KEYED_PATHS.has(path)) return undefined
  const fields = fieldsOf(req)
  const key = fields.reqkey
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) return undefined
  let accountId: number
  try {
    accountId = (await requireAccount(req)).account.id
  } catch {
    // the route itself answers a missing or ended session
    return undefined
  }
  return { accountId, path, key, body: bodyDigest(fields) }
}

/**
 * A repeat of a key already answered gets that answer before the route checks anything, since a
 * check may read what the first request changed (a withdrawal's balance). A request without a key
 * is served as it always was.
 */
export function installRequestKeys(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('preHandler', async (req, reply) => {
    const key = await keyOf(req)
    if (!key) return
    const kept = await keptRequest(ctx.db, key)
    if (kept !== undefined && !sameRequest(kept, key)) return reply.send(fail(KEY_REUSED))
    if (kept === undefined || kept.reply === null) {
      req.requestKey = key
      return
    }
    return reply.type('application/json; charset=utf-8').send(kept.reply)
  })
}

/**
 * The route's money move: with a key, the move, the key and the reply commit together, so a retry
 * after a lost answer or a crash gets the first answer or a fresh attempt, and money moves once.
 * A refusal is kept as the answer too; an unexpected error is not, so the key stays free.
 */
export async function moveOnceFor<T>(ctx: AppContext, req: FastifyRequest, move: () => Promise<T>): Promise<T> {
  if (!req.requestKey) return move()
  const run = await moveOnce(ctx.db, req.requestKey, ctx.now(), move, (outcome) => {
    if ('value' in outcome) return JSON.stringify(ok(outcome.value))
    return outcome.error instanceof ApiError ? JSON.stringify(fail(outcome.error.message, outcome.error.status)) : undefined
  })
  if (run.kind === 'moved') return run.value
  if (run.kind === 'refused') throw run.error
  // the key was used between the check before the route and the move (another instance, or an
  // await in the route); a key without a reply is only left by a version that kept it later
  if (!sameRequest(run.kept, req.requestKey)) throw new ApiError(KEY_REUSED)
  if (run.kept.reply === null) throw new ApiError('请求处理中，请稍后再试')
  const first = JSON.parse(run.kept.reply) as Envelope
  if (first.status !== ok().status) throw new ApiError(first.message, first.status)
  return first.data as T
}
