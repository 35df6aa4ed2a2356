import type { Agent as HttpsAgent } from 'node:https'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'
import type { AppContext } from './context.ts'
import { serveBuiltApp } from './http/app-files.ts'
import { ApiError, STATUS, fail } from './http/envelope.ts'
import { CHECKER_OPTIONS } from './http/fields.ts'
import { installLimits } from './guards/limits.ts'
import { installRequestKeys } from './guards/request-keys.ts'
import { readPool } from './reads/pool.ts'
import { routeGroups } from './routes/index.ts'
import { smsSenderFor, type SmsSender } from './sms/sender.ts'
import { UPLOAD_ROUTE } from './uploads/storage.ts'
import { databaseUnavailable } from './db/postgres.ts'
import { migrationNames, ranMigrations } from './db/migrations.ts'
import { healthRoutes } from './operations/health-routes.ts'
import { installRequestMetrics } from './operations/metrics.ts'
import { runningAlone, type ServiceState } from './operations/readiness.ts'

export interface AppOptions {
  sms?: SmsSender
  now?: () => number
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream
  /** What the readiness check reads beside the database; one instance alone by default. */
  state?: ServiceState
  /** The TLS agent of the Web Push requests; tests trust their own push endpoint with it. */
  pushAgent?: HttpsAgent
}

/** A body that is empty reads as no fields; anything but a JSON object is refused. */
function parseJsonObject(_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void): void {
  const trimmed = body.trim()
  if (trimmed === '') return done(null, {})
  try {
    const value: unknown = JSON.parse(trimmed)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return done(null, value)
  } catch {
    // falls through to the refusal below
  }
  done(new ApiError('请求格式错误'))
}

/** Request logs never carry a token, also not one in a GET query. */
function redactedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/gi, '$1[redacted]')
}

function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonObject)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // A missing or unexpected content type is read as JSON, so a bare POST still works.
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => parseJsonObject(req, String(body), done))
}

/**
 * API replies are data, never to be sniffed into a page, and personal: many carry the token or
 * the account, so none is kept by a cache on the way. Large ones are compressed.
 */
async function installApiReplies(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'no-store')
  })
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } })
}

function installErrorReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在', STATUS.notFound)))
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.status, err.data))
    const statusCode = (err as { statusCode?: number }).statusCode ?? 500
    if (statusCode === 413) return reply.code(200).send(fail('请求内容过大', STATUS.tooLarge))
    // The file server refuses dot files and names with "..".
    if (statusCode === 403) return reply.code(200).send(fail('无权访问', STATUS.forbidden))
    if (statusCode >= 400 && statusCode < 500) return reply.code(200).send(fail('请求格式错误', STATUS.invalid))
    // while the database is away every request fails alike: one line each, without the stack
    if (databaseUnavailable(err)) req.log.warn({ reason: String(err) }, 'database unavailable')
    else req.log.error({ err }, 'request failed')
    return reply.code(200).send(fail('系统错误', STATUS.error))
  })
}

async function installStaticFiles(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: UPLOAD_ROUTE,
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  if (existsSync(join(config.staticDir, 'index.html'))) await serveBuiltApp(app, config)
}

/** The HTTP API as a Fastify instance, not yet listening (tests call it through `inject`). */
export async function buildApp(config: ServerConfig, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: { customOptions: CHECKER_OPTIONS },
    // behind a balancer, the client is the address its X-Forwarded-For gives, for every limit and log line
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: redactedUrl(req.url), remoteAddress: req.ip }) },
    },
  })
  const reads = readPool(config, db)
  const ctx: AppContext = { config, db, sms: options.sms ?? smsSenderFor(config), now: options.now ?? Date.now, reads }
  app.decorate('zorvik', ctx)
  app.addHook('onClose', () => reads.close())
  installBodyParsers(app)
  await app.register(multipart, { limits: { fileSize: Math.max(config.imageMaxBytes, config.videoMaxBytes) } })
  await installLimits(app, ctx)
  // before compression, so that its hook keeps the reply as written
  installRequestKeys(app, ctx)
  installRequestMetrics(app)
  await installApiReplies(app)
  installErrorReplies(app)
  await installStaticFiles(app, config)
  for (const group of routeGroups) group(app, ctx)
  healthRoutes(app, { ran: () => ranMigrations(db), known: migrationNames }, options.state ?? runningAlone())
  await app.ready()
  return app
}
