import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { moveOnce, storedReply, type RequestKey } from '../db/request-keys.ts'
import { ApiError, fail, ok, type Envelope } from '../http/envelope.ts'
import { fieldsOf } from '../http/validate.ts'
import { requireAccount } from './auth.ts'

/** The requests that move money or decide on it; each may carry the field `reqkey`. */
export const KEYED_PATHS: ReadonlySet<string> = new Set(
  ['setOrderPrice', 'tixian', 'hsz_jiesuan', 'hsz_mychongzhi', 'hsz_shenhetixian', 'dl_jiesuan'].map((name) => `/api/huishou/huishou/${name}`),
)

const KEY_SHAPE = /^[\w-]{8,64}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** the key this request answers for: its move and answer are kept together by `moveOnce` */
    requestKey?: RequestKey
  }
}

async function keyOf(req: FastifyRequest): Promise<RequestKey | undefined> {
  const path = req.routeOptions.url
  if (!path || !KEYED_PATHS.has(path)) return undefined
  const key = fieldsOf(req).reqkey
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) return undefined
  let accountId: number
  try {
    accountId = (await requireAccount(req)).account.id
  } catch {
    // the route itself answers a missing or ended session
    return undefined
  }
  return { accountId, path, key }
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
    const answer = await storedReply(ctx.db, key)
    if (answer === undefined) {
      req.requestKey = key
      return
    }
    return reply.type('application/json; charset=utf-8').send(answer)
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
  if (run.reply === null) throw new ApiError('请求处理中，请稍后再试')
  const first = JSON.parse(run.reply) as Envelope
  if (first.status !== ok().status) throw new ApiError(first.message, first.status)
  return first.data as T
}
