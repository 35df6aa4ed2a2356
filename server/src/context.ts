import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'
import type { ReadPool } from './reads/pool.ts'
import type { SmsSender } from './sms/sender.ts'

/** What every route group works with. */
export interface AppContext {
  config: ServerConfig
  db: Db
  sms: SmsSender
  /** Milliseconds since the epoch; tests move it to check expiry. */
  now: () => number
  /** Where the heavy reads run (see reads/pool.ts). */
  reads: ReadPool
}

/** What building a reply record reads: also available on a read thread. */
export type ReadContext = Pick<AppContext, 'config' | 'db'>

declare module 'fastify' {
  interface FastifyInstance {
    zorvik: AppContext
  }
}

export type RouteGroup = (app: FastifyInstance, ctx: AppContext) => void
