import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { collectProcessMetrics, registry } from './metrics.ts'

export interface MetricsServer {
  url: string
  close(): Promise<void>
}

/**
 * `GET /metrics` on an address of its own, never on the service's port: a balancer in front
 * forwards that port to everyone, and on one host every forwarded request comes from loopback,
 * so a loopback check there would let anybody read it.
 */
export async function serveMetrics(host: string, port: number): Promise<MetricsServer> {
  collectProcessMetrics()
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || new URL(req.url ?? '/', 'http://metrics').pathname !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/metrics`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
