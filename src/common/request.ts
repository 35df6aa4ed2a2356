import { isRecord } from '@/common/read'
import { EnvelopeHead } from '@contract/envelope'
import { reader, type Read } from '@contract/shape'
import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/types'
import { HEADER, HTTP_REQUEST_URL, NETWORK_TIMEOUT_MS } from './config'
import { hideLoading, showLoading } from './feedback'
import { storedRecord } from './store'

export interface RequestOptions {
  /** allowed without a signed-in account: no move to the login screen */
  noAuth?: boolean
  /** complete with the reply whatever its status */
  noVerify?: boolean
  /** show "加载中" while the call runs */
  isload?: boolean
}

/** The reply envelope; `data` is read by each endpoint's own reader. */
export type ApiReply = Read<typeof EnvelopeHead> & { data: unknown }

/** A failed call: `message` is the text to show the user, `data` what the refusal carried beside it. */
// Set in the constructor rather than as class fields, which the build's target would turn into a
// helper in the launch bundle.
export class ApiError extends Error {
  declare readonly data: unknown
  constructor(message: string, data: unknown = undefined) {
    super(message)
    this.name = 'ApiError'
    this.data = data
  }
}

/** A call that got no answer at all (time-out, dropped connection): the server may or may not have acted on it. */
export class NoAnswerError extends ApiError {}

export type RequestData = Record<string, unknown>

/** What the client needs of the page stack, handed to it at start-up so that it imports no screens. */
export interface RequestHooks {
  /** the route of the screen in front */
  routeInFront(): string | undefined
  /** pushes a screen */
  push(route: string): void
  /** ends the pull-down animation of the screen in front */
  endPullDown(): void
}

let hooks: RequestHooks = { routeInFront: () => undefined, push: () => {}, endPullDown: () => {} }

export function installRequestHooks(pageStack: RequestHooks): void {
  hooks = pageStack
}

const LOGIN_ROUTE = 'pages/user/login'
const RELOGIN_STATUSES = new Set([410000, 410001, 410002, 40000])

/** The text to show for a rejected call. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : '系统错误'
}

function readOptions(options: unknown): Required<RequestOptions> {
  const o = isRecord(options) ? options : {}
  return { noAuth: o.noAuth === true, noVerify: o.noVerify === true, isload: o.isload === true }
}

function openLoginUnlessInFront(): void {
  if (hooks.routeInFront() !== LOGIN_ROUTE) hooks.push(LOGIN_ROUTE)
}

function withQuery(url: string, data: RequestData): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const query = params.toString()
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
}

const readHead = reader(EnvelopeHead)

export function readEnvelope(body: unknown): ApiReply {
  return { ...readHead(body), data: isRecord(body) ? body.data : undefined }
}

async function call(method: HttpMethod, path: string, data: RequestData | undefined, options: unknown): Promise<ApiReply> {
  const opts = readOptions(options)
  const fields: RequestData = { ...(isRecord(data) ? data : {}) }
  if (opts.isload) showLoading('加载中')
  const account = storedRecord()
  if (!opts.noAuth && !account) {
    hideLoading()
    openLoginUnlessInFront()
  }
  if (account) fields.token = account.token

  const url = `${HTTP_REQUEST_URL}/api/${path}`
  let reply
  try {
    reply = await platform().http.request({
      method,
      url: method === 'GET' ? withQuery(url, fields) : url,
      headers: { ...HEADER },
      body: method === 'GET' ? undefined : fields,
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  } catch {
    hideLoading()
    hooks.endPullDown()
    throw new NoAnswerError('请求失败')
  }
  hideLoading()
  hooks.endPullDown()
  const envelope = readEnvelope(reply.body)
  if (opts.noVerify || envelope.status === 200) return envelope
  if (RELOGIN_STATUSES.has(envelope.status)) openLoginUnlessInFront()
  throw new ApiError(envelope.message || '系统错误', envelope.data)
}

type Operation = (path: string, data?: RequestData, options?: RequestOptions | boolean) => Promise<ApiReply>

const operation =
  (method: HttpMethod): Operation =>
  (path, data, options) =>
    call(method, path, data, options)

/** The API client: one operation per HTTP method, all with (path, data, options). */
export const request = {
  options: operation('OPTIONS'),
  get: operation('GET'),
  post: operation('POST'),
  put: operation('PUT'),
  head: operation('HEAD'),
  delete: operation('DELETE'),
  trace: operation('TRACE'),
  connect: operation('CONNECT'),
} as const

/** Waits before each retry of a money request whose answer was lost. */
export const MONEY_RETRY_DELAYS_MS = [1000, 3000] as const

/**
 * A money request whose retries all went unanswered: the service may have taken it. The screen
 * says so, reads the state back and lets the user send the same intent again with its key.
 */
export class OutcomeUnknownError extends NoAnswerError {
  constructor() {
    super('网络不稳定，暂不确定是否已成功')
  }
}

function newRequestKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Fields in a fixed order, so equal content reads as equal whatever order it was built in. */
function contentOf(fields: RequestData): string {
  return JSON.stringify(Object.keys(fields).sort().map((key) => [key, fields[key]]))
}

/**
 * One intent of the user (one filled form, one confirmed action). Its key is kept until a definite
 * answer, across the automatic retries and the user's own: the same content sent again carries the
 * same key, so the service answers it with its first answer; other content is another intent.
 */
export interface RequestIntent {
  keyFor(fields: RequestData): string
  /** a definite answer came: the next send is a new intent */
  settle(): void
}

export function requestIntent(): RequestIntent {
  let kept: { content: string; key: string } | undefined
  return {
    keyFor(fields) {
      const content = contentOf(fields)
      if (kept?.content !== content) kept = { content, key: newRequestKey() }
      return kept.key
    },
    settle() {
      kept = undefined
    },
  }
}

/**
 * A POST that moves money, sent with the key of its intent (a fresh one when the caller keeps
 * none). A call that got no answer is sent again with the same key before anything reaches the
 * user; when every retry goes unanswered it fails with `OutcomeUnknownError` and the intent keeps
 * its key, so money still moves at most once.
 */
export async function postMoney(path: string, data: RequestData, options?: RequestOptions, intent: RequestIntent = requestIntent()): Promise<ApiReply> {
  const fields = { ...data, reqkey: intent.keyFor(data) }
  for (let attempt = 0; ; attempt += 1) {
    try {
      const reply = await call('POST', path, fields, options)
      intent.settle()
      return reply
    } catch (error) {
      if (!(error instanceof NoAnswerError)) {
        intent.settle()
        throw error
      }
      const delay = MONEY_RETRY_DELAYS_MS[attempt]
      if (delay === undefined) throw new OutcomeUnknownError()
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
  }
}
