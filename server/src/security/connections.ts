import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { ServerConfig } from '../config.ts'

export interface FileHandleLimits {
  soft: number
  hard: number
}

export interface ConnectionLimits {
  perClient: number
  total: number
  /** an address whose connections are many clients' (a trusted proxy in front): counted only in the total */
  shared?: (address: string) => boolean
}

/**
 * The process's limit of open files, soft and hard. Node raises the soft limit to the hard one as
 * it starts, so both are normally the same; undefined where the system does not say.
 */
export function fileHandleLimits(procLimits = '/proc/self/limits'): FileHandleLimits | undefined {
  try {
    const line = readFileSync(procLimits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const [soft, hard] = (line?.match(/\d+|unlimited/g) ?? []).map((v) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v)))
    return soft !== undefined && hard !== undefined ? { soft, hard } : undefined
  } catch {
    return undefined
  }
}

/**
 * The connection caps of one port (HTTP, or the chat socket): the settings, but each port's total
 * at most a quarter of the soft file limit, so that both ports together leave half the handles to
 * files, the database and the read threads.
 */
export function connectionLimits(
  config: Pick<ServerConfig, 'connectionsPerClient' | 'connectionsTotal'> & Partial<Pick<ServerConfig, 'trustedProxies'>>,
  handles: FileHandleLimits | undefined,
): ConnectionLimits {
  const total = handles ? Math.min(config.connectionsTotal, Math.max(1, Math.floor(handles.soft / 4))) : config.connectionsTotal
  const limits = { perClient: Math.min(config.connectionsPerClient, total), total }
  if (!config.trustedProxies?.length) return limits
  const trusted = proxyAddr.compile([...config.trustedProxies])
  return { ...limits, shared: (address) => trusted(address, 0) }
}

/**
 * Connections the system holds waiting to be accepted. A burst of hundreds at once (a flood from
 * one address) would overflow Node's 511, and the next client's connection would wait a second
 * for its retry: it is accepted and then refused by address instead. The system caps it at its own
 * maximum.
 */
export const LISTEN_BACKLOG = 4096

export interface ConnectionTimeouts {
  /** the whole request line and headers, from the connection's opening or the request's first byte */
  headersMs: number
  /** the whole request, body included: the longest an upload may take */
  requestMs: number
  /**
   * below this rate on average, a body still arriving is cut; it is judged only after as long as the
   * headers had, so a phone's slow start or a short wait of ours is no trickle
   */
  bodyMinBytesPerSecond: number
}

export const connectionTimeouts = (config: Pick<ServerConfig, 'headersTimeoutSeconds' | 'requestTimeoutSeconds' | 'bodyMinBytesPerSecond'>): ConnectionTimeouts => ({
  headersMs: Math.min(config.headersTimeoutSeconds, config.requestTimeoutSeconds) * 1000,
  requestMs: config.requestTimeoutSeconds * 1000,
  bodyMinBytesPerSecond: config.bodyMinBytesPerSecond,
})

const CHECK_EVERY_MS = 1000

export interface ConnectionGuard {
  stop(): void
}

interface Arriving {
  req: IncomingMessage
  res: ServerResponse
  startedAt: number
  bytesAtStart: number
}

/**
 * Holds one server's connections to their caps and timeouts. A connection past its address's cap
 * or the total is destroyed as it is accepted, before any byte is read, so one address holds at
 * most its cap of file handles and everyone else is still served. Headers must be complete within
 * their timeout (Node's own check, run every second, once the first byte came; ours before), and a
 * body must keep arriving: one that trickles in below the minimum rate is cut, one that takes longer
 * than the request timeout too.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, timeouts: ConnectionTimeouts): ConnectionGuard {
  const byClient = new Map<string, number>()
  let open = 0

  server.headersTimeout = timeouts.headersMs
  server.requestTimeout = timeouts.requestMs
  // read when the server starts listening; Node's default checks only every 30 s
  ;(server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = CHECK_EVERY_MS

  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = byClient.get(address) ?? 0
    if (open >= limits.total || (held >= limits.perClient && !limits.shared?.(address))) {
      socket.destroy()
      return
    }
    open += 1
    byClient.set(address, held + 1)
    silent.set(socket, Date.now())
    socket.once('close', () => {
      silent.delete(socket)
      open -= 1
      const left = (byClient.get(address) ?? 1) - 1
      if (left > 0) byClient.set(address, left)
      else byClient.delete(address)
    })
  })

  // Node's header check starts at the first byte: a connection that sends none is ours to end
  const silent = new Map<Socket, number>()
  const arriving = new Set<Arriving>()
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = { req, res, startedAt: Date.now(), bytesAtStart: req.socket.bytesRead }
    arriving.add(entry)
    res.once('close', () => arriving.delete(entry))
  })
  const check = setInterval(() => {
    const at = Date.now()
    for (const [socket, acceptedAt] of silent) {
      if (socket.bytesRead > 0 || socket.destroyed) silent.delete(socket)
      else if (at - acceptedAt > timeouts.headersMs) {
        silent.delete(socket)
        socket.destroy()
      }
    }
    for (const entry of arriving) {
      const { req, res } = entry
      if (req.complete || res.writableEnded) {
        arriving.delete(entry)
        continue
      }
      const elapsed = at - entry.startedAt
      const received = req.socket.bytesRead - entry.bytesAtStart
      if (elapsed > timeouts.headersMs && received < (timeouts.bodyMinBytesPerSecond * elapsed) / 1000) {
        arriving.delete(entry)
        req.socket.destroy()
      }
    }
  }, CHECK_EVERY_MS)
  check.unref()

  return { stop: () => clearInterval(check) }
}
