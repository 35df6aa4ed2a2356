import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'
import type { SmsSender } from './sms/sender.ts'

/** What every route group works with. */
export interface AppContext {
  config: ServerConfig
  db: Db
  sms: SmsSender
  /** Milliseconds since the epoch; tests move it to check expiry. */
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    zorvik: AppContext
  }
}

export type RouteGroup = (app: FastifyInstance, ctx: AppContext) => void
