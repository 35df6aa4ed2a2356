import type { AddressInfo } from 'node:net'
import { buildApp, type AppOptions } from './app.ts'
import { attachChannel } from './channel/announce.ts'
import { localChannel, type Channel } from './channel/channel.ts'
import { postgresChannel } from './channel/postgres.ts'
import { startChatServer } from './chat/server.ts'
import type { ServerConfig } from './config.ts'
import { openSeededDatabase } from './db/demo.ts'
import { HOUSEKEEPING_EVERY_MS, housekeeping } from './housekeeping.ts'
import { attachPushGateway } from './push/gateway.ts'
import { connectionLimits, connectionTimeouts, fileHandleLimits, guardConnections, type ConnectionLimits, type FileHandleLimits } from './security/connections.ts'
import type { Db } from './db/index.ts'

export interface RunningService {
  httpUrl: string
  wsUrl: string
  db: Db
  /** The demo accounts' password, when known. */
  demoPassword: string | undefined
  /** the process's file limit, when the system says it, and the connection caps of each port sized under it */
  handles: FileHandleLimits | undefined
  connectionLimits: ConnectionLimits
  close(): Promise<void>
}

/** Opens (creating and seeding when missing) the database and starts the HTTP API and the chat socket. */
/** Beside other instances on a shared database, the channel runs over its notifications. */
async function openChannel(config: ServerConfig, onError: (err: unknown) => void): Promise<Channel> {
  return config.databaseUrl ? (await postgresChannel({ url: config.databaseUrl, onError })) : Promise.resolve(localChannel(onError))
}

export async function startService(config: ServerConfig, options: AppOptions = {}): Promise<RunningService> {
  const { db, password } = await openSeededDatabase(config)
  // The app reads this record on every request, so a derived public URL can be filled in after listening.
  const live: ServerConfig = { ...config }
  const app = await buildApp(live, db, options)
  const handles = fileHandleLimits()
  const limits = connectionLimits(config, handles)
  const guard = guardConnections(app.server, limits, connectionTimeouts(config))
  app.log.info({ handles, connections: limits }, 'file handles and connection caps')
  let channel: Channel | undefined
  let detach = () => {}
  try {
    channel = await openChannel(config, (err) => app.log.error({ err }, 'channel failed'))
    detach = attachChannel(db, channel)
    await app.listen({ host: config.host, port: config.httpPort })
    const { port } = app.server.address() as AddressInfo
    const httpUrl = `http://${config.host}:${port}`
    if (!live.publicUrl) live.publicUrl = httpUrl
    const chat = await startChatServer({ host: config.host, port: config.wsPort, db, config: live, connectionLimits: limits, channel, ...(options.now ? { now: options.now } : {}) })
    const tidy = () => void housekeeping(app.zorvik).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
    tidy()
    const tidying = setInterval(tidy, HOUSEKEEPING_EVERY_MS)
    tidying.unref()
    const push = await attachPushGateway(app.server, db, { publicUrl: live.publicUrl, rules: live, channel, ...(options.now ? { now: options.now } : {}) })
    return {
      httpUrl,
      wsUrl: chat.url,
      db,
      demoPassword: password,
      handles,
      connectionLimits: limits,
      async close() {
        clearInterval(tidying)
        guard.stop()
        await push.close()
        await chat.close()
        await app.close()
        detach()
        await channel?.close()
        await db.close()
      },
    }
  } catch (err) {
    guard.stop()
    await app.close()
    detach()
    await channel?.close()
    await db.close()
    throw err
  }
}
