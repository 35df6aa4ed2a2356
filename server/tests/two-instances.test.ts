import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CLOSE_SIGNED_OUT } from '../src/chat/server.ts'
import { publishOrder } from '../src/customer-side.ts'
import { CLOSE_UNBOUND } from '../src/push/gateway.ts'
import { queuePush } from '../src/push/outbox.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { startService, type RunningService } from '../src/service.ts'
import { ChatClient, closeChatClients } from './chat-client.ts'
import { DEMO_PASSWORD, PHONE, tempDir, testConfig } from './support.ts'

// Two service instances on two ports over one PostgreSQL database, as behind a load balancer:
// what one instance does reaches the sockets and lists the other serves.

const url = process.env.ZORVIK_DATABASE_URL

/**
 * A database of its own on the cluster `url` names: notifications stay within one database, so
 * no other test's instances hear these two.
 */
async function ownDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zorvik_instances_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    url: own.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

describe.runIf(url)('two instances over one database', () => {
  let dir: string
  let database: Awaited<ReturnType<typeof ownDatabase>>
  let first: RunningService
  let second: RunningService
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    dir = tempDir()
    database = await ownDatabase(url!)
    const config = testConfig(dir, { host: '127.0.0.1', httpPort: 0, wsPort: 0, publicUrl: '', databaseUrl: database.url, logLevel: 'error' })
    first = await startService(config)
    second = await startService(config)
  })
  afterAll(async () => {
    closeChatClients()
    for (const socket of sockets) socket.terminate()
    await first?.close()
    await second?.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  async function call(on: RunningService, path: string, fields: Record<string, unknown>): Promise<Envelope> {
    const res = await fetch(`${on.httpUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
    return (await res.json()) as Envelope
  }
  async function signIn(on: RunningService, phone: string, cid = ''): Promise<{ token: string; uid: number; id: number }> {
    const reply = await call(on, 'huishou/huishou/login', { mobile: phone, password: DEMO_PASSWORD, cid, system: 'Web' })
    expect(reply, phone).toMatchObject({ status: 200 })
    const data = reply.data as { token: string; user: { uid: number; id: number } }
    return { token: data.token, uid: data.user.uid, id: data.user.id }
  }
  async function chatSocket(on: RunningService, phone: string) {
    const account = await signIn(on, phone)
    const client = await ChatClient.connect(on.wsUrl)
    expect(await call(on, 'common/bindfd', { token: account.token, fd: client.fd, uid: account.uid })).toMatchObject({ status: 200 })
    return { client, ...account }
  }
  const poolIds = async (on: RunningService, token: string) =>
    ((await call(on, 'huishou/huishou/index', { token, page: 1 })).data as { list: { id: number }[] }).list.map((o) => o.id)

  it('a chat message from a socket on the first reaches a socket on the second', async () => {
    const collector = await chatSocket(first, PHONE.collector)
    const station = await chatSocket(second, PHONE.station)
    collector.client.send('user_chat', { uid: collector.uid, to_uid: station.uid, msn: '我到楼下了', msn_type: 1, mer_id: 0, pingtai: 1 })
    const [received] = await station.client.next('user_chat')
    expect(received).toMatchObject({ msn: '我到楼下了', uid: collector.uid, to_uid: station.uid })
  })

  it('a notice published through the first reaches a device on the second', async () => {
    const device = new WebSocket(`${second.httpUrl.replace('http', 'ws')}/push`)
    sockets.push(device)
    const frames: { type: string; cid?: string; payload?: string }[] = []
    const cid = await new Promise<string>((resolve) => {
      device.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; cid?: string; payload?: string }
        frames.push(frame)
        if (frame.type === 'cid') resolve(frame.cid ?? '')
      })
    })
    const collector = await signIn(second, PHONE.collector, cid)
    const station = await signIn(first, PHONE.station)
    const order = await publishOrder(first.db, { stationId: station.id })
    expect(await call(first, 'huishou/huishou/zhipai', { token: station.token, orderid: order.id, hsid: collector.id })).toMatchObject({ status: 200 })
    await expect
      .poll(() => frames.filter((f) => f.type === 'push').map((f) => JSON.parse(f.payload ?? '{}') as { url: string }), { timeout: 3000, interval: 10 })
      .toContainEqual(expect.objectContaining({ url: `/pages/order/detail?orderid=${order.id}` }))
  })

  it('an order grabbed through the first leaves the pool served by the second', async () => {
    const order = await publishOrder(first.db)
    const grabber = await signIn(first, PHONE.collector)
    const watcher = await signIn(second, PHONE.collector2)
    expect(await poolIds(second, watcher.token)).toContain(order.id)
    expect(await call(first, 'huishou/huishou/accept', { token: grabber.token, orderid: order.id })).toMatchObject({ status: 200 })
    expect(await poolIds(second, watcher.token)).not.toContain(order.id)
  })

  it('a session ended on the first closes its chat and push sockets on the second', async () => {
    const device = new WebSocket(`${second.httpUrl.replace('http', 'ws')}/push`)
    sockets.push(device)
    let pushClosedWith: number | undefined
    device.on('close', (code) => (pushClosedWith = code))
    const pushes: string[] = []
    const cid = await new Promise<string>((resolve) => {
      device.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; cid?: string; payload?: string }
        if (frame.type === 'cid') resolve(frame.cid ?? '')
        if (frame.type === 'push') pushes.push(frame.payload ?? '')
      })
    })
    const collector = await chatSocket(second, PHONE.collector2)
    expect(await call(second, 'huishou/huishou/updatecid', { token: collector.token, cid, system: 'Web' })).toMatchObject({ status: 200 })
    await queuePush(first.db, collector.id, '{"title":"派单提醒"}')
    await expect.poll(() => pushes, { timeout: 3000, interval: 10 }).toContain('{"title":"派单提醒"}')
    expect(await call(first, 'huishou/huishou/logout', { token: collector.token })).toMatchObject({ status: 200 })
    expect(await collector.client.closed()).toBe(CLOSE_SIGNED_OUT)
    await expect.poll(() => pushClosedWith, { timeout: 3000, interval: 10 }).toBe(CLOSE_UNBOUND)
  })

  it("removes the chat connections of an instance that stopped beating, and keeps the live ones'", async () => {
    const held = await chatSocket(second, PHONE.station)
    await first.db.run('INSERT INTO service_instances (id, seen_at) VALUES (?, ?)', 'crashed', Date.now() - 3600_000)
    await first.db.run('INSERT INTO chat_connections (fd, instance_id, opened_at) VALUES (?, ?, ?)', 'fd-of-a-crashed-instance', 'crashed', Date.now() - 3600_000)
    const rows = () => first.db.all<{ fd: string }>('SELECT fd FROM chat_connections WHERE fd IN (?, ?)', 'fd-of-a-crashed-instance', held.client.fd)
    await expect.poll(async () => (await rows()).map((r) => r.fd), { timeout: 5000, interval: 50 }).toEqual([held.client.fd])
    expect(await first.db.get('SELECT 1 FROM service_instances WHERE id = ?', 'crashed')).toBeUndefined()
  })

  it('20 rounds of grabs split across both instances give each order one holder', async () => {
    const collectors = [await signIn(first, PHONE.collector), await signIn(second, PHONE.collector2)]
    for (let round = 0; round < 20; round++) {
      const order = await publishOrder(first.db)
      const replies = await Promise.all(
        collectors.map((c, i) => call(i % 2 === 0 ? first : second, 'huishou/huishou/accept', { token: c.token, orderid: order.id })),
      )
      expect(replies.filter((r) => r.status === 200), `round ${round}`).toHaveLength(1)
      const holder = collectors[replies.findIndex((r) => r.status === 200)]!
      const detail = await call(second, 'huishou/huishou/orderDetail', { token: holder.token, orderid: order.id })
      expect((detail.data as { info: { hsid: number } }).info.hsid, `round ${round}`).toBe(holder.id)
    }
  })
})

describe.runIf(url)('instances starting together', () => {
  it('on an empty database both start, and the demo system exists once', async () => {
    const dir = tempDir()
    const database = await ownDatabase(url!)
    const config = testConfig(dir, { host: '127.0.0.1', httpPort: 0, wsPort: 0, publicUrl: '', databaseUrl: database.url, logLevel: 'error' })
    const started = await Promise.allSettled([startService(config), startService(config), startService(config)])
    try {
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
      const [one] = started as PromiseFulfilledResult<RunningService>[]
      expect(await one!.value.db.all('SELECT id FROM accounts WHERE mobile = ?', PHONE.collector)).toHaveLength(1)
      expect(await one!.value.db.all('SELECT id FROM cities')).toHaveLength((await one!.value.db.all('SELECT DISTINCT name FROM cities')).length)
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
