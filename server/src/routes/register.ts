import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelope } from '../../../contract/envelope.ts'
import { methodsOf, type Endpoint } from '../../../contract/endpoint.ts'
import { endpoints, type EndpointName } from '../../../contract/endpoints.ts'
import { jsonSchema, record, type Wire } from '../../../contract/shape.ts'
import type { AppContext } from '../context.ts'
import { requireAccount, type SignedIn } from '../guards/auth.ts'
import { ok } from '../http/envelope.ts'
import { WithJsonFields } from '../http/route.ts'
import { fieldsOf, type Fields } from '../http/fields.ts'

/*
 * The API's routes, registered from the endpoint table: a route file gives each endpoint's
 * handler under the endpoint's name, and the table says where it is, who may call it and what it
 * answers. The account is checked here, before the handler reads a field.
 */

type Who<E extends Endpoint> = E['access'] extends 'anyone' ? undefined : SignedIn
type Answer<E extends Endpoint> = Wire<E['reply']> | WithJsonFields

export type EndpointHandler<E extends Endpoint> = (fields: Fields, req: FastifyRequest, who: Who<E>) => Answer<E> | Promise<Answer<E>>

export type Handlers<N extends EndpointName> = { [K in N]: EndpointHandler<(typeof endpoints)[K]> }

/** A route file's handlers, by the names of their endpoints. */
export const handlers =
  <N extends EndpointName>(make: (ctx: AppContext, app: FastifyInstance) => Handlers<N>) =>
  (ctx: AppContext, app: FastifyInstance): Handlers<N> =>
    make(ctx, app)

/** The reply schema: the envelope around the reply, whose `data` a refusal may fill otherwise. */
function replySchema(e: Endpoint) {
  const data = e.refusalData ? record({ ...e.reply.fields, ...e.refusalData.fields }) : e.reply
  return { 200: jsonSchema(envelope(data)) }
}

async function whoCalls(e: Endpoint, req: FastifyRequest): Promise<SignedIn | undefined> {
  if (e.access === 'anyone') return undefined
  return requireAccount(req, e.access === 'signedIn' ? undefined : e.access)
}

type RuntimeHandler = (fields: Fields, req: FastifyRequest, who: SignedIn | undefined) => unknown

export function registerEndpoints(app: FastifyInstance, all: Handlers<EndpointName>): void {
  for (const [name, e] of Object.entries(endpoints) as [EndpointName, Endpoint][]) {
    const handle = all[name] as RuntimeHandler
    app.route({
      method: [...methodsOf(e)],
      url: `/api/${e.path}`,
      schema: { response: replySchema(e) },
      handler: async (req, reply) => {
        const data = await handle(fieldsOf(req), req, await whoCalls(e, req))
        if (data instanceof WithJsonFields) return reply.type('application/json; charset=utf-8').send(data.envelope())
        return ok(data)
      },
    })
  }
}
