import type { FastifyInstance } from 'fastify'
import type { DataContext } from './data-context.ts'
import type { ReadPool } from './reads/pool.ts'
import type { SmsSender } from './sms/sender.ts'

export type { ReadContext } from './data-context.ts'

/** What every route group works with. */
export interface AppContext extends DataContext {
  sms: SmsSender
  /** Where the heavy reads run (see reads/pool.ts). */
  reads: ReadPool
}

declare module 'fastify' {
  interface FastifyInstance {
    zorvik: AppContext
  }
}

export type RouteGroup = (app: FastifyInstance, ctx: AppContext) => void
