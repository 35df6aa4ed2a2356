import type { FastifyInstance } from 'fastify'
import { STATUS, fail, ok } from '../http/envelope.ts'
import { isReady, readiness, type Migrations, type ServiceState } from './readiness.ts'

const NOT_READY = 503

/**
 * For the balancer and the supervisor. `/api/health`: the process is alive and serving HTTP.
 * `/api/ready`: it may be sent requests (database, listener, migrations, not stopping); the HTTP
 * status says so, since that is what a balancer's check reads.
 */
export function healthRoutes(app: FastifyInstance, migrations: Migrations, state: ServiceState): void {
  // a reply finished during a stop ends its connection, which would otherwise be kept open idle
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (state.stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  app.get('/api/health', async () => ok({}))
  app.get('/api/ready', async (_req, reply) => {
    const found = await readiness(migrations, state)
    if (isReady(found)) return ok(found)
    return reply.code(NOT_READY).send({ ...fail('服务暂不可用', STATUS.error), data: found })
  })
}
