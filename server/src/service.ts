import type { AddressInfo } from 'node:net'
import { buildApp, type AppOptions } from './app.ts'
import { startChatServer } from './chat/server.ts'
import type { ServerConfig } from './config.ts'
import { openSeededDatabase } from './db/demo.ts'
import { HOUSEKEEPING_EVERY_MS, housekeeping } from './housekeeping.ts'
import { attachPushGateway } from './push/gateway.ts'
import type { Db } from './db/index.ts'

export interface RunningService {
  httpUrl: string
  wsUrl: string
  db: Db
  /** The demo accounts' password, when known. */
  demoPassword: string | undefined
  close(): Promise<void>
}

/** Opens (creating and seeding when missing) the database and starts the HTTP API and the chat socket. */
export async function startService(config: ServerConfig, options: AppOptions = {}): Promise<RunningService> {
  const { db, password } = await openSeededDatabase(config)
  // The app reads this record on every request, so a derived public URL can be filled in after listening.
  const live: ServerConfig = { ...config }
  const app = await buildApp(live, db, options)
  try {
    await app.listen({ host: config.host, port: config.httpPort })
    const { port } = app.server.address() as AddressInfo
    const httpUrl = `http://${config.host}:${port}`
    if (!live.publicUrl) live.publicUrl = httpUrl
    const chat = await startChatServer({ host: config.host, port: config.wsPort, db, config: live, ...(options.now ? { now: options.now } : {}) })
    const tidy = () => void housekeeping(app.zorvik).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
    tidy()
    const tidying = setInterval(tidy, HOUSEKEEPING_EVERY_MS)
    tidying.unref()
    const push = await attachPushGateway(app.server, db, { publicUrl: live.publicUrl, rules: live, ...(options.now ? { now: options.now } : {}) })
    return {
      httpUrl,
      wsUrl: chat.url,
      db,
      demoPassword: password,
      async close() {
        clearInterval(tidying)
        await push.close()
        await chat.close()
        await app.close()
        await db.close()
      },
    }
  } catch (err) {
    await app.close()
    await db.close()
    throw err
  }
}
