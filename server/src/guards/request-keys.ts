import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { claimRequestKey, readRequestKey, storeRequestReply, type RequestKey } from '../db/request-keys.ts'
import { fail } from '../http/envelope.ts'
import { fieldsOf } from '../http/validate.ts'
import { requireAccount } from './auth.ts'

/** The requests that move money or decide on it; each may carry the field `reqkey`. */
export const KEYED_PATHS: ReadonlySet<string> = new Set(
  ['setOrderPrice', 'tixian', 'hsz_jiesuan', 'hsz_mychongzhi', 'hsz_shenhetixian', 'dl_jiesuan'].map((name) => `/api/huishou/huishou/${name}`),
)

const KEY_SHAPE = /^[\w-]{8,64}$/
/** A repeat that arrives while the first request still runs waits this long for its answer. */
const WAIT_MS = 5000
const WAIT_STEP_MS = 50

declare module 'fastify' {
  interface FastifyRequest {
    /** the key this request answers for: its reply is kept for repeats */
    requestKey?: RequestKey
  }
}

function keyOf(req: FastifyRequest): RequestKey | undefined {
  const path = req.routeOptions.url
  if (!path || !KEYED_PATHS.has(path)) return undefined
  const key = fieldsOf(req).reqkey
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) return undefined
  let accountId: number
  try {
    accountId = requireAccount(req).account.id
  } catch {
    // the route itself answers a missing or ended session
    return undefined
  }
  return { accountId, path, key }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Money requests sent with a key answer a repeat of that key with the first answer, so the app may
 * retry one whose answer it lost without moving money twice. A request without a key is served as
 * it always was. Installed before compression, so the reply kept is the JSON as written.
 */
export function installRequestKeys(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('preHandler', async (req, reply) => {
    const key = keyOf(req)
    if (!key) return
    let claim = claimRequestKey(ctx.db, key, ctx.now())
    for (let waited = 0; claim.kind === 'running' && waited < WAIT_MS; waited += WAIT_STEP_MS) {
      await pause(WAIT_STEP_MS)
      claim = readRequestKey(ctx.db, key)
    }
    if (claim.kind === 'claimed') {
      req.requestKey = key
      return
    }
    const answer = claim.kind === 'answered' ? claim.reply : JSON.stringify(fail('请求处理中，请稍后再试'))
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.requestKey && !reply.hasHeader('content-encoding') && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      storeRequestReply(ctx.db, req.requestKey, String(payload))
    }
    return payload
  })
}
