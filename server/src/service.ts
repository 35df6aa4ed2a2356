import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { startBackgroundWork, type BackgroundWork } from './background.ts'
import { attachChannel } from './channel/announce.ts'
import { localChannel, type Channel } from './channel/channel.ts'
import { postgresChannel } from './channel/postgres.ts'
import { startChatServer } from './chat/server.ts'
import { databaseLocation, type ServerConfig } from './config.ts'
import { openSeededDatabase } from './db/demo.ts'
import { HOUSEKEEPING_EVERY_MS, housekeeping } from './housekeeping.ts'
import { attachPushGateway } from './push/gateway.ts'
import { vapidKeys } from './push/vapid.ts'
import { startWebPush } from './push/web-push.ts'
import {
  LISTEN_BACKLOG,
  connectionLimits,
  connectionTimeouts,
  fileHandleLimits,
  guardConnections,
  type ConnectionLimits,
  type FileHandleLimits,
} from './security/connections.ts'
import type { Db } from './db/index.ts'
import type { ServiceState } from './operations/readiness.ts'
import { serveMetrics, type MetricsServer } from './operations/metrics-server.ts'

export interface RunningService {
  httpUrl: string
  wsUrl: string
  db: Db
  /** The demo accounts' password, when known. */
  demoPassword: string | undefined
  /** the process's file limit, when the system says it, and the connection caps of each port sized under it */
  handles: FileHandleLimits | undefined
  connectionLimits: ConnectionLimits
  /** where the metrics are served, when `ZORVIK_METRICS_PORT` is set */
  metricsUrl: string | undefined
  /** what the start left to do over the whole history, running while the service answers */
  background: BackgroundWork
  /**
   * Stops gracefully: no longer ready, no new connections, the requests in flight answered,
   * every socket closed with the restart code; then the channel and the database.
   */
  close(): Promise<void>
}

/**
 * Transactions that lost races to others run again; one that needed many tries shows a hot row,
 * and one that ran out of them answered its request with an error.
 */
const MANY_TRIES = 5

function watchRetries(db: Db, log: FastifyBaseLogger): () => void {
  return db.onRetried(({ tries, gaveUp }) => {
    if (gaveUp) log.error({ tries }, 'transaction gave up: it lost every try to concurrent ones')
    else if (tries >= MANY_TRIES) log.warn({ tries }, 'transaction ran again after losing to concurrent ones')
  })
}

/** Opens (creating and seeding when missing) the database and starts the HTTP API and the chat socket. */
/** Beside other instances on a shared database, the channel runs over its notifications. */
async function openChannel(config: ServerConfig, onError: (err: unknown) => void): Promise<Channel> {
  return config.databaseUrl ? (await postgresChannel({ url: config.databaseUrl, onError })) : Promise.resolve(localChannel(onError))
}

/** `backgroundBatch`: the orders per batch of the work a start leaves (tests make it small, to watch it run). */
export async function startService(config: ServerConfig, options: AppOptions & { backgroundBatch?: number } = {}): Promise<RunningService> {
  const { db, password } = await openSeededDatabase(config)
  // The app reads this record on every request, so a derived public URL can be filled in after listening.
  const live: ServerConfig = { ...config }
  let channel: Channel | undefined
  const state: ServiceState = { listening: () => channel?.listening ?? false, stopping: false }
  const app = await buildApp(live, db, { ...options, state })
  const handles = fileHandleLimits()
  const limits = connectionLimits(config, handles)
  const guard = guardConnections(app.server, limits, connectionTimeouts(config))
  app.log.info({ handles, connections: limits }, 'file handles and connection caps')
  const unwatch = watchRetries(db, app.log)
  let detach = () => {}
  let metrics: MetricsServer | undefined
  try {
    channel = await openChannel(config, (err) => app.log.error({ err }, 'channel failed'))
    detach = attachChannel(db, channel)
    await app.listen({ host: config.host, port: config.httpPort, backlog: LISTEN_BACKLOG })
    const { port } = app.server.address() as AddressInfo
    const httpUrl = `http://${config.host}:${port}`
    if (!live.publicUrl) live.publicUrl = httpUrl
    const chat = await startChatServer({ host: config.host, port: config.wsPort, db, config: live, connectionLimits: limits, channel, ...(options.now ? { now: options.now } : {}) })
    const tidy = () => void housekeeping(app.zorvik).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
    tidy()
    const tidying = setInterval(tidy, HOUSEKEEPING_EVERY_MS)
    tidying.unref()
    const push = await attachPushGateway(app.server, db, { publicUrl: live.publicUrl, rules: live, channel, ...(options.now ? { now: options.now } : {}) })
    if (config.metricsPort !== undefined) metrics = await serveMetrics(config.metricsHost, config.metricsPort)
    const webPush = startWebPush(db, {
      keys: vapidKeys(live),
      subject: live.vapidSubject,
      rules: live,
      channel,
      log: app.log,
      ...(options.now ? { now: options.now } : {}),
      ...(options.pushAgent ? { agent: options.pushAgent } : {}),
    })
    const background = startBackgroundWork(db, app.log, options.backgroundBatch, config.databaseUrl ? undefined : databaseLocation(config))
    return {
      httpUrl,
      wsUrl: chat.url,
      db,
      demoPassword: password,
      handles,
      connectionLimits: limits,
      metricsUrl: metrics?.url,
      background,
      async close() {
        state.stopping = true
        clearInterval(tidying)
        await background.stop()
        guard.stop()
        webPush.close()
        await Promise.all([push.close(), chat.close(), app.close()])
        await metrics?.close()
        detach()
        unwatch()
        await channel?.close()
        await db.close()
      },
    }
  } catch (err) {
    await metrics?.close()
    guard.stop()
    await app.close()
    detach()
    unwatch()
    await channel?.close()
    await db.close()
    throw err
  }
}
