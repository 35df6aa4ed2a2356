import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from './envelope.ts'
import { fieldsOf, type Fields } from './validate.ts'

type Method = 'GET' | 'POST'

export type Handler = (fields: Fields, req: FastifyRequest) => unknown

/** Registers an API endpoint under "/api/"; the handler returns the reply's `data`. */
export function endpoint(app: FastifyInstance, method: Method | Method[], path: string, handle: Handler): void {
  app.route({
    method,
    url: `/api/${path}`,
    handler: async (req) => ok(await handle(fieldsOf(req), req)),
  })
}
