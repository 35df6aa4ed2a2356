import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

/** Where a request or socket comes from, as every per-client limit and log line counts it. */
export type ClientAddressOf = (request: IncomingMessage) => string

/**
 * The client's address: the socket's own, or, when the socket is one of the trusted proxies, the
 * nearest address in X-Forwarded-For that is not. The same rule as the HTTP framework's
 * trust-proxy option, so sockets and requests name a client alike.
 */
export function clientAddressOf(trustedProxies: readonly string[]): ClientAddressOf {
  if (trustedProxies.length === 0) return (request) => request.socket.remoteAddress ?? ''
  const trust = proxyAddr.compile([...trustedProxies])
  return (request) => proxyAddr(request, trust)
}
