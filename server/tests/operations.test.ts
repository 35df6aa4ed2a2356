/*
 * Checks a service at two levels: readiness and health through in-process requests, and the rest
 * against a service listening on real ports. The second suite starts one service for its tests and
 * uses it in file order: a push socket is bound and signed out, metrics are scraped, and the last
 * test stops the service. A test that needs it running therefore has to stand before that one.
 * What arrives on sockets is gathered by listeners into plain objects, which the tests poll,
 * because delivery and closing happen some time after the call that causes them.
 */
import { rmSync } from 'node:fs'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Envelope } from '../src/http/envelope.ts'
import { CLOSE_SERVICE_RESTART } from '../src/operations/shutdown.ts'
import { CLOSE_UNBOUND } from '../src/push/gateway.ts'
import { queuePush } from '../src/push/outbox.ts'
import { startService, type RunningService } from '../src/service.ts'
import { ChatClient, closeChatClients } from './chat-client.ts'
import { DEMO_PASSWORD, PHONE, accountId, tempDir, testConfig, testService, type TestService } from './support.ts'

describe('health and readiness', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await testService()
  })
  afterAll(() => svc.close())

  // Returns the HTTP code beside the envelope because the two can differ: an instance that is not
  // ready answers HTTP 503 with the envelope status 500.
  const get = async (url: string) => {
    const res = await svc.app.inject({ method: 'GET', url })
    return { code: res.statusCode, body: res.json<{ status: number; data: Record<string, boolean> }>() }
  }

  it('an instance that is alive and has its schema is ready', async () => {
    expect(await get('/api/health')).toMatchObject({ code: 200, body: { status: 200 } })
    expect(await get('/api/ready')).toMatchObject({ code: 200, body: { status: 200, data: { database: true, listener: true, migrations: true } } })
  })

  it('a database without one of its migrations is not ready, with the reason given', async () => {
    const [last] = await svc.db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1')
    // Removes just the record of the migration, not what it created, so the schema stays usable
    // and the readiness answer alone changes.
    await svc.db.run('DELETE FROM schema_migrations WHERE name = ?', last!.name)
    try {
      expect(await get('/api/ready')).toMatchObject({ code: 503, body: { status: 500, data: { database: true, migrations: false } } })
      // Health does not follow readiness: the same instance that answers 503 above still counts as
      // alive.
      expect((await get('/api/health')).code).toBe(200)
    } finally {
      // Runs even when an expectation fails, because the suite shares this database and would
      // otherwise stay unready. The name is what matters; the timestamp is new.
      await svc.db.run('INSERT INTO schema_migrations (name, timestamp) VALUES (?, ?)', last!.name, new Date().toISOString())
    }
  })
})

/** A push device: its frames' types and the code it was closed with. */
async function pushDevice(httpUrl: string) {
  const socket = new WebSocket(`${httpUrl.replace('http', 'ws')}/push`)
  const device = { socket, cid: '', pushes: [] as string[], closedWith: undefined as number | undefined }
  socket.on('close', (code) => (device.closedWith = code))
  // Waits for the cid frame, since a login needs the cid to bind this socket. The listener stays
  // on afterwards and goes on collecting pushes.
  device.cid = await new Promise<string>((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; cid?: string; payload?: string }
      if (frame.type === 'cid') resolve(frame.cid ?? '')
      if (frame.type === 'push') device.pushes.push(frame.payload ?? '')
    })
  })
  // The listeners keep writing to this same object, so read pushes and closedWith from it when
  // needed; values copied out early would be stale.
  return device
}

/**
 * fetch does not reject on a 4xx answer, so refusals come back as envelopes too and callers must
 * check status themselves.
 */
async function post(on: RunningService, path: string, fields: Record<string, unknown>): Promise<Envelope> {
  const res = await fetch(`${on.httpUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await res.json()) as Envelope
}

describe('a running service', () => {
  let dir: string
  let service: RunningService
  let stopped = false

  beforeAll(async () => {
    dir = tempDir()
    // Port 0 lets the system pick a free port, which is why the tests take their addresses from
    // the service.
    service = await startService(testConfig(dir, { host: '127.0.0.1', httpPort: 0, wsPort: 0, publicUrl: '', metricsPort: 0, logLevel: 'silent' }))
  })
  afterAll(async () => {
    closeChatClients()
    if (!stopped) await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('closes a push socket when its session is signed out', async () => {
    const device = await pushDevice(service.httpUrl)
    const reply = await post(service, 'huishou/huishou/login', { mobile: PHONE.collector, password: DEMO_PASSWORD, cid: device.cid, system: 'Web' })
    const { token } = reply.data as { token: string }
    // the device hears its notices…
    await queuePush(service.db, await accountId(service.db, PHONE.collector), '{"title":"派单提醒"}')
    await expect.poll(() => device.pushes, { timeout: 3000, interval: 10 }).toHaveLength(1)
    // …until its session ends
    expect(await post(service, 'huishou/huishou/logout', { token })).toMatchObject({ status: 200 })
    // The code tells this closing apart from the one at shutdown, which uses
    // CLOSE_SERVICE_RESTART.
    await expect.poll(() => device.closedWith, { timeout: 3000, interval: 10 }).toBe(CLOSE_UNBOUND)
  })

  it('counts requests by route and status, and open sockets, in the Prometheus format', async () => {
    // A failed and a successful login give the route a 400 and a 200 series, both matched below.
    await post(service, 'huishou/huishou/login', { mobile: PHONE.collector, password: 'wrong-password' })
    await post(service, 'huishou/huishou/login', { mobile: PHONE.collector, password: DEMO_PASSWORD })
    const device = await pushDevice(service.httpUrl)
    const res = await fetch(service.metricsUrl!)
    const text = await res.text()
    expect(res.headers.get('content-type')).toContain('text/plain')
    // The m flag ties each pattern to a line of its own. What this test causes must be at least 1;
    // the delivery and retry counters may be 0.
    for (const line of [
      /^zorvik_http_requests_total\{route="\/api\/huishou\/huishou\/login",method="POST",status="200"\} [1-9]/m,
      /^zorvik_http_requests_total\{route="\/api\/huishou\/huishou\/login",method="POST",status="400"\} [1-9]/m,
      /^zorvik_http_request_duration_seconds_bucket\{le="\+Inf",route="\/api\/huishou\/huishou\/login",method="POST"\} [1-9]/m,
      /^zorvik_open_sockets\{kind="push"\} [1-9]\d*$/m,
      /^zorvik_live_events_delivered_total \d+$/m,
      /^zorvik_db_transaction_retries_total \d+$/m,
      /^process_resident_memory_bytes \d+/m,
    ]) expect(text).toMatch(line)
    device.socket.terminate()
    // the service's own port serves no metrics
    expect(await (await fetch(`${service.httpUrl}/metrics`)).text()).not.toContain('zorvik_http_requests_total')
  })

  it('stops gracefully: the request in flight is answered and every socket is told to come back', async () => {
    const chat = await ChatClient.connect(service.wsUrl)
    const device = await pushDevice(service.httpUrl)
    // a sign-in whose body is only half sent when the stop begins
    const body = JSON.stringify({ mobile: PHONE.station, password: DEMO_PASSWORD })
    const answer = new Promise<Envelope>((resolve, reject) => {
      // The content length covers the whole body, so after the first 10 characters the server is
      // still waiting for the rest. Those follow at 300 ms while the stop begins at about 100 ms,
      // which leaves the request open for some 200 ms of the shutdown.
      const req = request(`${service.httpUrl}/api/huishou/huishou/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += String(chunk)))
        res.on('end', () => resolve(JSON.parse(text) as Envelope))
      })
      req.on('error', reject)
      req.write(body.slice(0, 10))
      setTimeout(() => req.end(body.slice(10)), 300)
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Set before the stop so that afterAll does not close the service again, even if an
    // expectation below fails.
    stopped = true
    const stopping = service.close()
    expect(await answer).toMatchObject({ status: 200 })
    await stopping
    // Elements are evaluated in order, so closedWith is read after the chat socket has closed.
    expect([await chat.closed(), device.closedWith]).toEqual([CLOSE_SERVICE_RESTART, CLOSE_SERVICE_RESTART])
    await expect(fetch(`${service.httpUrl}/api/health`)).rejects.toThrow()
  })
})
