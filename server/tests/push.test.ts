/*
 * Starts a real service on a loopback port with a push gateway on its HTTP server, connects
 * WebSocket clients as devices and checks which frames reach them. Notices go through rows in the
 * database and arrive as text in push frames, while live events arrive apart in live frames. A
 * login or updatecid call ties a device's client id to an account, so most tests sign devices in
 * before they act. Ages and timeouts follow the movable svc.clock, but delivery takes real time,
 * so a test must settle between acting and reading what a device collected.
 */
import { databaseLocation } from '../src/config.ts'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { publishOrder } from '../src/customer-side.ts'
import { housekeeping } from '../src/housekeeping.ts'
import { openDatabase } from '../src/db/index.ts'
import { attachPushGateway, type PushGateway } from '../src/push/gateway.ts'
import { queueOrderAssigned, queuePush } from '../src/push/outbox.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
let gateway: PushGateway
let pushUrl: string
/**
 * Sockets in the order they were opened. Tests use that order to reach a device's own socket: the
 * first entry is the first connected, the last entry the newest.
 */
const devices: WebSocket[] = []

beforeEach(async () => {
  svc = await testService()
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // finished.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = svc.app.server.address() as AddressInfo
  pushUrl = `ws://127.0.0.1:${port}/push`
  // The clock is passed as a function, so a test that moves svc.clock.now moves the gateway's time
  // with it. The 20 ms poll keeps the real waiting short.
  gateway = (await attachPushGateway(svc.app.server as Server, svc.db, { pollMs: 20, now: () => svc.clock.now }))
})

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test counts its
  // devices from zero.
  for (const device of devices.splice(0)) device.terminate()
  // The gateway closes before the service because it works on the service's database and HTTP
  // server.
  await gateway.close()
  await svc.close()
})

interface Device {
  /**
   * Taken from the first frame the gateway sends. It may differ from the id that was asked for.
   */
  cid: string
  /** the key issued with a fresh id */
  key: string
  /** the payload texts received, oldest first */
  pushes: string[]
  /** the live events received, oldest first */
  live: unknown[]
  /**
   * The close code, or undefined while the socket is still open, which lets a test assert that a
   * device was kept.
   */
  closedWith: number | undefined
}

/** A device asking for `cid` again, claiming it with `key` when given. */
async function connect(cid = '', key = ''): Promise<Device> {
  // An empty cid leaves the parameter out altogether, which is how a new device connects. The
  // encoding is needed because some tests ask for ids with spaces and semicolons.
  const socket = new WebSocket(cid ? `${pushUrl}?cid=${encodeURIComponent(cid)}` : pushUrl)
  devices.push(socket)
  const device: Device = { cid: '', key: '', pushes: [], live: [], closedWith: undefined }
  socket.on('close', (code) => (device.closedWith = code))
  // Resolves on the cid frame, so a caller always gets a device with its id filled in. The message
  // handler stays on the socket afterwards and goes on filling pushes and live.
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject)
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; cid?: string; key?: string; payload?: string; event?: unknown }
      if (frame.type === 'cid') {
        device.cid = frame.cid ?? ''
        device.key = frame.key ?? ''
        // The claim can go out only after the cid frame has arrived. It is sent without waiting
        // for an answer, so a test must settle before it judges what the claim changed.
        if (key) socket.send(JSON.stringify({ type: 'claim', key }))
        resolve()
      } else if (frame.type === 'push') device.pushes.push(frame.payload ?? '')
      else if (frame.type === 'live') device.live.push(frame.event)
    })
  })
  return device
}

/** A device signed in as `phone`, its client id tied to the account by the login. */
async function signedInDevice(phone: string): Promise<Device> {
  // The login carries the cid, so the socket has to be connected first.
  const device = await connect()
  const reply = await svc.call('huishou/huishou/login', { mobile: phone, password: 'demo-pass-2468', cid: device.cid, system: 'Web' })
  expect(reply.status).toBe(200)
  return device
}

/**
 * 120 ms of real time, room for about six polls of 20 ms. It does not move svc.clock, so waiting
 * here makes no notice older.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 120))
/**
 * Parses each text, so it throws on a payload that is no JSON. A test that sends such text
 * compares device.pushes directly.
 */
const payloads = (device: Device) => device.pushes.map((text) => JSON.parse(text) as Record<string, unknown>)

describe('push gateway', () => {
  it('gives each device a client id and keeps the one a returning device names, unless a socket holds it now', async () => {
    const first = await connect()
    expect(first.cid).toMatch(/^web-[0-9a-f-]{36}$/)
    const listener = await connect(first.cid)
    expect(listener.cid).not.toBe(first.cid)
    const other = await connect()
    expect(other.cid).not.toBe(first.cid)

    // devices[0] is the socket of `first`. The wait after it lets the server notice the close,
    // since the id is given back only when no socket holds it.
    devices[0]!.terminate()
    await settle()
    const again = await connect(first.cid)
    expect(again.cid).toBe(first.cid)
  })

  // The id of 36 zeros has the very form that the gateway issues and is still replaced, so
  // matching the pattern is not enough to keep an id.
  it.each(['made-up', 'web-1234', `web-${'0'.repeat(36)}`, "web-'; DROP TABLE accounts;--"])('a client id it did not issue (%s) is replaced', async (asked) => {
    const device = await connect(asked)
    expect(device.cid).not.toBe(asked)
    expect(device.cid).toMatch(/^web-[0-9a-f-]{36}$/)
  })

  it('tells the active collectors of the district of a published order, and nobody else', async () => {
    const collector = await signedInDevice(PHONE.collector)
    const colleague = await signedInDevice(PHONE.collector2)
    const otherDistrict = await signedInDevice(PHONE.eastCollector)
    const station = await signedInDevice(PHONE.station)

    const order = await publishOrder(svc.db, { now: svc.clock.now })
    await settle()

    // Comparing the whole list also proves that the notice came once, although several polls
    // passed. The sound is empty because this gateway was attached without a publicUrl.
    expect(payloads(collector)).toEqual([
      { title: '新订单提醒', content: `${order.district}${order.place}有新的【${order.catename}】回收订单，快去抢单吧`, sound: '', url: '/pages/index/index' },
    ])
    expect(colleague.pushes).toHaveLength(1)
    expect(otherDistrict.pushes).toEqual([])
    expect(station.pushes).toEqual([])
  })

  it('names the notice sound under the public URL it was given, and the service serves it', async () => {
    // The gateway from beforeEach is closed before another takes its place on the same server.
    // Assigning to the shared variable lets afterEach close the new one.
    await gateway.close()
    gateway = (await attachPushGateway(svc.app.server as Server, svc.db, { pollMs: 20, publicUrl: 'http://zorvik.test' }))
    const collector = await signedInDevice(PHONE.collector)
    await publishOrder(svc.db, { now: svc.clock.now })
    await settle()
    expect(payloads(collector)[0]).toMatchObject({ sound: 'http://zorvik.test/sounds/order.wav' })

    const sound = await svc.app.inject({ method: 'GET', url: '/sounds/order.wav' })
    expect(sound.headers['content-type']).toBe('audio/wav')
    // A WAV file begins with RIFF, then four bytes of size, then WAVE at bytes 8 to 11. The size
    // is skipped because it depends on the sound.
    expect(sound.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect(sound.rawPayload.subarray(8, 12).toString()).toBe('WAVE')
  })

  it('delivers an order that the customer command publishes from another process', async () => {
    const collector = await signedInDevice(PHONE.collector)
    // A second handle on the same database stands for the other process. The gateway holds svc.db,
    // so it can learn of this order only from what was written to the database.
    const elsewhere = await openDatabase(databaseLocation(svc.config))
    try {
      await publishOrder(elsewhere, { now: svc.clock.now })
    } finally {
      await elsewhere.close()
    }
    await settle()
    expect(collector.pushes).toHaveLength(1)
  })

  it('tells a collector of an order assigned to him, with the route of its detail', async () => {
    const device = await connect()
    // updatecid takes the account's uid, whereas queueOrderAssigned below takes the account id, so
    // the two are looked up separately.
    const { uid } = (await svc.db.get('SELECT uid FROM accounts WHERE mobile = ?', PHONE.collector)) as { uid: number }
    const reply = await svc.call('huishou/huishou/updatecid', { token: await svc.login(PHONE.collector), uid, cid: device.cid, system: 'Web' })
    expect(reply.status).toBe(200)
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    // Lets the notice of the published order arrive first. The assignment is then the last push,
    // which at(-1) reads.
    await settle()
    await queueOrderAssigned(svc.db, await accountId(svc.db, PHONE.collector), order, svc.clock.now)
    await settle()
    expect(payloads(device).at(-1)).toMatchObject({ title: '派单提醒', url: `/pages/order/detail?orderid=${order.id}` })
  })

  it('keeps a message for a device that is away and delivers it once, unless it grew too old', async () => {
    const device = await signedInDevice(PHONE.collector)
    // The newest socket is this device's own. Taking it off the list as well leaves nothing of it
    // for the cleanup.
    devices.pop()?.terminate()
    await settle()
    const id = await accountId(svc.db, PHONE.collector)
    // Eleven minutes by the service clock is past the age at which a waiting notice is still sent.
    // The fresh one has age zero.
    await queuePush(svc.db, id, 'stale', svc.clock.now - 11 * 60 * 1000)
    await queuePush(svc.db, id, 'fresh', svc.clock.now)

    // Both the id and its key are needed: without the claim the returning socket would keep the id
    // but hear nothing.
    const back = await connect(device.cid, device.key)
    await settle()
    // One more pass after the notice has arrived. If deliveries were not remembered, 'fresh' would
    // be in the list twice.
    await gateway.deliver()
    expect(back.pushes).toEqual(['fresh'])
  })

  it('delivers queued text unchanged, also when it is no JSON', async () => {
    const device = await signedInDevice(PHONE.collector)
    // The closing brace is left out on purpose, so any step that parsed and rewrote the text would
    // fail or change it.
    await queuePush(svc.db, await accountId(svc.db, PHONE.collector), '{"url": "/pages/user/apply"', svc.clock.now)
    await settle()
    expect(device.pushes).toEqual(['{"url": "/pages/user/apply"'])
  })

  it("another account's sign-in naming a device's client id does not take it over", async () => {
    const device = await signedInDevice(PHONE.collector)
    const other = await svc.call('huishou/huishou/login', { mobile: PHONE.eastCollector, password: 'demo-pass-2468', cid: device.cid, system: 'Web' })
    expect(other.status).toBe(200)
    // The order is published in the first collector's district, not in the other account's. One
    // push therefore shows that the device still belongs to the first collector.
    await publishOrder(svc.db, { now: svc.clock.now })
    await settle()
    expect(device.pushes).toHaveLength(1)
  })

  it('a returning id is heard only by the socket that shows its key, and an untied socket is closed after the bind time', async () => {
    const device = await signedInDevice(PHONE.collector)
    devices.pop()?.terminate()
    await settle()
    const id = await accountId(svc.db, PHONE.collector)

    // The cases run in this order and the right key comes last, because a hearing socket ends the
    // loop. The extra connect for another id's key happens while the table is built, so inside the
    // loop the newest socket is still the one under test.
    const table: [string, string, boolean][] = [
      ['no key', '', false],
      ['a wrong key', Buffer.alloc(32, 7).toString('base64url'), false],
      ["another id's key", (await connect()).key, false],
      ['its own key', device.key, true],
    ]
    for (const [, key, hears] of table) {
      const socket = await connect(device.cid, key)
      expect(socket.cid).toBe(device.cid)
      // A key comes only with a fresh id. A returning device gets its id back with no key and has
      // to show the one it kept.
      expect(socket.key).toBe('')
      await queuePush(svc.db, id, 'notice', svc.clock.now)
      await settle()
      // Asks for more than zero and not for exactly one, because notices from the rounds that
      // heard nothing may still be waiting when the right key is shown.
      expect(socket.pushes.length > 0).toBe(hears)
      if (hears) break
      // Frees the id for the next round. While this socket held it, the next connect would be
      // given a new id and the cid check would fail.
      devices.at(-1)!.terminate()
      await settle()
    }

    const stranger = await connect()
    // 31 seconds pass on the service clock, more than an unclaimed, signed-out socket is allowed.
    // No real time passes, and the sweep is called by hand to act on it.
    svc.clock.now += 31_000
    await gateway.sweep()
    await settle()
    expect(stranger.closedWith).toBe(4401)
  })

  it('drops a signed-in socket that answers no heartbeat for the idle time, and keeps one that answers', async () => {
    const answering = await signedInDevice(PHONE.collector)
    // The ws client answers pings by itself, so silence needs autoPong switched off. connect() has
    // no such option, hence the socket made by hand here.
    const silent = new WebSocket(pushUrl, { autoPong: false })
    devices.push(silent)
    let silentClosed = false
    silent.on('close', () => (silentClosed = true))
    const { cid } = await new Promise<{ cid: string }>((framed) => silent.once('message', (data) => framed(JSON.parse(String(data)))))
    await svc.call('huishou/huishou/login', { mobile: PHONE.collector2, password: 'demo-pass-2468', cid, system: 'Web' })
    // Three rounds move the clock by 90 seconds, past the idle time of 60. The settle in each
    // round gives the answering socket real time to reply before the next sweep looks at it.
    for (let i = 0; i < 3; i++) {
      // half the idle time each: a ping goes out, and the answering socket replies to it
      svc.clock.now += 30_000
      await gateway.sweep()
      await settle()
    }
    expect(silentClosed).toBe(true)
    expect(answering.closedWith).toBeUndefined()
  })

  it('a device hears nothing more once its session ended', async () => {
    const device = await connect()
    const reply = await svc.call('huishou/huishou/login', { mobile: PHONE.collector, password: 'demo-pass-2468', cid: device.cid, system: 'Web' })
    await svc.call('huishou/huishou/logout', { token: (reply.data as { token: string }).token })
    await publishOrder(svc.db, { now: svc.clock.now })
    await settle()
    expect(device.pushes).toEqual([])
  })

  describe('live events', () => {
    // Runs one live pass directly, then waits until the frames have crossed the sockets.
    const hear = async () => {
      await gateway.deliverLive()
      await settle()
    }
    const as = async (phone: string, path: string, fields: Record<string, unknown>) =>
      svc.call(`huishou/huishou/${path}`, { token: await svc.login(phone), ...fields })

    it('an order someone takes leaves the pools that could hold it; the one it was given to is told; other districts and cities hear nothing', async () => {
      const listeners = {
        grabber: await signedInDevice(PHONE.collector),
        colleague: await signedInDevice(PHONE.collector2),
        otherDistrict: await signedInDevice(PHONE.eastCollector),
        otherCity: await signedInDevice(PHONE.zhuhaiCollector),
        station: await signedInDevice(PHONE.station),
      }
      const grabbed = await publishOrder(svc.db, { now: svc.clock.now })
      const assigned = await publishOrder(svc.db, { now: svc.clock.now })
      const zhuhai = await publishOrder(svc.db, { now: svc.clock.now, stationId: await accountId(svc.db, PHONE.zhuhaiStation) })

      expect(await as(PHONE.collector, 'accept', { orderid: grabbed.id })).toMatchObject({ status: 200 })
      expect(await as(PHONE.station, 'zhipai', { orderid: assigned.id, hsid: await accountId(svc.db, PHONE.collector2) })).toMatchObject({ status: 200 })
      expect(await as(PHONE.zhuhaiCollector, 'accept', { orderid: zhuhai.id })).toMatchObject({ status: 200 })
      await hear()

      const taken = (order: { id: number }) => ({ type: 'order_taken', orderid: order.id })
      // The order of events counts too. The colleague hears that the assigned order left the pool
      // and then that it is his, while the station hears two openings before the two takings.
      expect(Object.fromEntries(Object.entries(listeners).map(([who, device]) => [who, device.live]))).toEqual({
        grabber: [taken(grabbed), taken(assigned)],
        colleague: [taken(grabbed), taken(assigned), { type: 'order_assigned', orderid: assigned.id }],
        otherDistrict: [],
        otherCity: [taken(zhuhai)],
        // a manager's lists hear of its own district's orders only, as changes to read
        station: [changed(grabbed, true), changed(assigned, true), changed(grabbed, false), changed(assigned, false)],
      })
    })

    // Used by the test above as well. That works because test bodies run after the describe body
    // has finished, when this constant is set.
    const changed = (order: { id: number }, open: boolean) => ({ type: 'orders_changed', orderid: order.id, open })

    it("a manager hears of the orders it may see and of its collectors' withdrawals, nobody else's", async () => {
      const listeners = {
        station: await signedInDevice(PHONE.station),
        areaAgent: await signedInDevice(PHONE.areaAgent),
        cityAgent: await signedInDevice(PHONE.cityAgent),
        southStation: await signedInDevice(PHONE.southStation),
        southAgent: await signedInDevice(PHONE.southAgent),
        zhuhaiCityAgent: await signedInDevice(PHONE.zhuhaiCityAgent),
      }
      const south = await publishOrder(svc.db, { now: svc.clock.now, stationId: await accountId(svc.db, PHONE.southStation) })
      // The collector needs a balance to withdraw from, and it is written straight to the table.
      await svc.db.run('UPDATE accounts SET money = 5000 WHERE mobile = ?', PHONE.collector)
      const withdrawal = { op: 'post', money: '3', type: 1, zfb: 'liming@example.com', realname: '李明', apptype: 3 }
      expect(await as(PHONE.collector, 'tixian', withdrawal)).toMatchObject({ status: 200 })
      await hear()
      // The south order reaches its station, that district's agent and the city agent. The
      // withdrawal reaches the collector's own station and none of the agents, so areaAgent hears
      // nothing.
      expect(Object.fromEntries(Object.entries(listeners).map(([who, device]) => [who, device.live]))).toEqual({
        station: [{ type: 'audits_changed' }, { type: 'roster_changed' }],
        areaAgent: [],
        cityAgent: [changed(south, true)],
        southStation: [changed(south, true)],
        southAgent: [changed(south, true)],
        zhuhaiCityAgent: [],
      })
    })

    it('an order withdrawn back into the pool, or routed to one station, tells the pools that could hold it to read again', async () => {
      const listeners = {
        sameStation: await signedInDevice(PHONE.collector2),
        routedTo: await signedInDevice(PHONE.eastCollector),
        otherDistrict: await signedInDevice(PHONE.southCollector),
        otherCity: await signedInDevice(PHONE.zhuhaiCollector),
      }
      const order = await publishOrder(svc.db, { now: svc.clock.now })
      await as(PHONE.collector, 'accept', { orderid: order.id })
      await hear()
      // Drops the events of the acceptance, so that what follows counts just the two steps under
      // test.
      for (const device of Object.values(listeners)) device.live.length = 0
      expect(await as(PHONE.collector, 'orderChehui', { orderid: order.id })).toMatchObject({ status: 200 })
      expect(await as(PHONE.areaAgent, 'dl_qiehuanhsz', { orderid: order.id, hszid: await accountId(svc.db, PHONE.eastStation) })).toMatchObject({ status: 200 })
      await hear()
      const changed = { type: 'pool_changed' }
      // The withdrawal puts the order back in the first district's pool, and the routing takes it
      // out again, so sameStation is told twice. The east station's collector is concerned by the
      // routing alone and is told once.
      expect(Object.fromEntries(Object.entries(listeners).map(([who, device]) => [who, device.live]))).toEqual({
        sameStation: [changed, changed],
        routedTo: [changed],
        otherDistrict: [],
        otherCity: [],
      })
    })

    it('a refused grab tells nobody', async () => {
      const device = await signedInDevice(PHONE.collector2)
      const order = await publishOrder(svc.db, { now: svc.clock.now })
      await as(PHONE.collector, 'accept', { orderid: order.id })
      await hear()
      // The first, successful grab was heard here too. Clearing it leaves the refused one as the
      // only possible source of events.
      device.live.length = 0
      expect(await as(PHONE.collector2, 'accept', { orderid: order.id })).toMatchObject({ status: 400 })
      await hear()
      expect(device.live).toEqual([])
    })

    it("a station's settlement moves its collector's balance on his screens", async () => {
      await svc.db.run('UPDATE accounts SET money = 10000 WHERE mobile = ?', PHONE.station)
      const collector = await signedInDevice(PHONE.collector)
      const colleague = await signedInDevice(PHONE.collector2)
      expect(await as(PHONE.station, 'hsz_jiesuan', { hsyid: await accountId(svc.db, PHONE.collector), jsmoney: '12.5' })).toMatchObject({ status: 200 })
      await hear()
      expect(collector.live).toEqual([{ type: 'balance_changed' }])
      expect(colleague.live).toEqual([])
    })

    it('events that happened before a device connected are not replayed to it', async () => {
      const order = await publishOrder(svc.db, { now: svc.clock.now })
      await as(PHONE.collector, 'accept', { orderid: order.id })
      // Passes over the acceptance while the late device is not connected yet. The later hear()
      // must then find nothing for it.
      await gateway.deliverLive()
      const late = await signedInDevice(PHONE.collector2)
      await hear()
      expect(late.live).toEqual([])
    })
  })
})

describe('notices past their time', () => {
  it('housekeeping forgets notices older than a day and whom they reached, and keeps the rest', async () => {
    const collector = await accountId(svc.db, PHONE.collector)
    const day = 24 * 3600 * 1000
    await queuePush(svc.db, collector, 'old', svc.clock.now - day - 1)
    // One minute inside the day, against one millisecond past it for 'old', so the two notices
    // stand on either side of the limit.
    await queuePush(svc.db, collector, 'recent', svc.clock.now - day + 60_000)
    const device = await signedInDevice(PHONE.collector)
    const old = (await svc.db.get<{ id: number }>("SELECT id FROM push_outbox WHERE payload = 'old'"))!
    // Both notices are far too old for the gateway to send, so the record of a delivery has to be
    // written by hand.
    await svc.db.run('INSERT INTO push_deliveries (outbox_id, cid) VALUES (?, ?)', old.id, device.cid)

    await housekeeping({ db: svc.db, config: svc.config, now: () => svc.clock.now })
    expect(await svc.db.all('SELECT payload FROM push_outbox')).toEqual([{ payload: 'recent' }])
    expect(await svc.db.all('SELECT outbox_id FROM push_deliveries WHERE outbox_id = ?', old.id)).toEqual([])
  })
})
