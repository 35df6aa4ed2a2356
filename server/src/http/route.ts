import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelope } from '../../../contract/envelope.ts'
import { jsonSchema, type RecordField, type Wire } from '../../../contract/shape.ts'
import { ok } from './envelope.ts'
import { fieldsOf, type Fields } from './validate.ts'

type Method = 'GET' | 'POST'

export type Handler = (fields: Fields, req: FastifyRequest) => unknown

/**
 * Reply data of which some fields are UTF-8 JSON already, such as a list kept between requests:
 * they are written into the reply as they stand instead of being serialised and encoded again.
 */
export class WithJsonFields {
  constructor(
    readonly data: Record<string, unknown>,
    readonly json: Record<string, Buffer>,
  ) {}

  /** The whole envelope: `data`'s own fields, then the ready ones. */
  envelope(): Buffer {
    const head = JSON.stringify(ok(this.data))
    // the envelope ends with its `data` object: "…}}"
    const parts: (string | Buffer)[] = [head.slice(0, -2)]
    let separator = Object.keys(this.data).length > 0 ? ',' : ''
    for (const [name, json] of Object.entries(this.json)) {
      parts.push(`${separator}${JSON.stringify(name)}:`, json)
      separator = ','
    }
    parts.push('}}')
    return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)))
  }
}

/** The envelope around a declared reply, for the framework's reply serialiser. */
function envelopeSchema(data: RecordField) {
  return { 200: jsonSchema(envelope(data)) }
}

/** Registers an API endpoint under "/api/"; the handler returns the reply's `data`. */
export function endpoint(app: FastifyInstance, method: Method | Method[], path: string, handle: Handler): void {
  route(app, method, path, handle)
}

/**
 * An endpoint whose reply is a declared record: the handler must build it, and the framework
 * writes it by the record's schema (no field the declaration leaves out reaches the wire).
 */
export function recordEndpoint<R extends RecordField>(
  app: FastifyInstance,
  method: Method | Method[],
  path: string,
  reply: R,
  handle: (fields: Fields, req: FastifyRequest) => Wire<R> | Promise<Wire<R>>,
): void {
  route(app, method, path, handle, envelopeSchema(reply))
}

function route(app: FastifyInstance, method: Method | Method[], path: string, handle: Handler, response?: object): void {
  app.route({
    method,
    url: `/api/${path}`,
    ...(response ? { schema: { response } } : {}),
    handler: async (req, reply) => {
      const data = await handle(fieldsOf(req), req)
      if (data instanceof WithJsonFields) return reply.type('application/json; charset=utf-8').send(data.envelope())
      return ok(data)
    },
  })
}
