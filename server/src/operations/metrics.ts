import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'

/**
 * What a monitor reads of this process, in the Prometheus text format. One registry per process:
 * the instances a test starts side by side count together.
 */
export const registry = new client.Registry()

export const httpRequests = new client.Counter({
  name: 'zorvik_http_requests_total',
  help: 'HTTP requests answered, by route, method and status (the envelope status of API replies, else the HTTP status)',
  labelNames: ['route', 'method', 'status'],
  registers: [registry],
})

export const httpDuration = new client.Histogram({
  name: 'zorvik_http_request_duration_seconds',
  help: 'time from a request received to its reply sent, by route',
  labelNames: ['route', 'method'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
})

export const transactionRetries = new client.Counter({
  name: 'zorvik_db_transaction_retries_total',
  help: 'PostgreSQL transactions run again after a serialization failure, a deadlock or a stale statement',
  registers: [registry],
})

export const openSockets = new client.Gauge({
  name: 'zorvik_open_sockets',
  help: 'open websockets, by kind (chat, push)',
  labelNames: ['kind'],
  registers: [registry],
})

export const liveEventsDelivered = new client.Counter({
  name: 'zorvik_live_events_delivered_total',
  help: 'live event frames sent to devices',
  registers: [registry],
})

interface PoolCounts {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
  readonly ended: boolean
}

const pools = new Set<PoolCounts>()

/** Counts a connection pool's use in `zorvik_db_pool_connections` until it is ended. */
export function watchPool(pool: PoolCounts): void {
  pools.add(pool)
}

new client.Gauge({
  name: 'zorvik_db_pool_connections',
  help: 'PostgreSQL pool connections: open (total), idle, and requests waiting for one (waiting)',
  labelNames: ['state'],
  registers: [registry],
  collect() {
    const sum = { total: 0, idle: 0, waiting: 0 }
    for (const pool of pools) {
      if (pool.ended) {
        pools.delete(pool)
        continue
      }
      sum.total += pool.totalCount
      sum.idle += pool.idleCount
      sum.waiting += pool.waitingCount
    }
    for (const [state, value] of Object.entries(sum)) this.set({ state }, value)
  },
})

let processMetrics = false

/** The process's own figures (memory, event loop lag, handles), collected once something serves them. */
export function collectProcessMetrics(): void {
  if (processMetrics) return
  processMetrics = true
  client.collectDefaultMetrics({ register: registry })
}

const envelopeStatus = new WeakMap<FastifyRequest, string>()
const ENVELOPE_HEAD = /^\{"status":(-?\d+)/

/**
 * Counts every request by the route it matched (never the raw URL, which anyone can vary) and
 * times it. Registered before compression, so an API reply is still its JSON text here.
 */
export function installRequestMetrics(app: FastifyInstance): void {
  // callback hooks: on every request, a promise less each
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const status = ENVELOPE_HEAD.exec(payload.slice(0, 24))?.[1]
      if (status !== undefined) envelopeStatus.set(req, status)
    }
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched'
    const method = req.method
    httpRequests.inc({ route, method, status: envelopeStatus.get(req) ?? String(reply.statusCode) })
    httpDuration.observe({ route, method }, reply.elapsedTime / 1000)
    done()
  })
}
