/*
 * Runs real service instances inside the test process and checks that what is done through one
 * shows up on another: chat messages, pushes, the order pool, ended sessions and balances. One
 * group calls two instances on their own ports, one starts three at the same moment, and one puts
 * two behind nginx. Each group first creates a database, then starts instances on it, then signs
 * in over HTTP, and its sockets are tied to those sessions afterwards. Teardown closes the
 * instances before dropping the database. Tests within a group share that database and the demo
 * accounts, so they look for their own orders or compare balances as differences. Without a
 * database address the groups are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CLOSE_SIGNED_OUT } from '../src/chat/server.ts'
import { clientBuildEnv } from '../src/client-build.ts'
import { REPO_ROOT } from '../src/config.ts'
import { CLOSE_SERVICE_RESTART } from '../src/operations/shutdown.ts'
import { publishOrder } from '../src/customer-side.ts'
import { CLOSE_UNBOUND } from '../src/push/gateway.ts'
import { queuePush } from '../src/push/outbox.ts'
import { createAccount } from '../src/db/accounts.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../src/db/schema.ts'
import type { Retried } from '../src/db/store.ts'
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
  // Four random bytes give eight hex digits, so parallel runs on one cluster do not collide. The
  // name holds only lower-case letters, digits and underscores, which lets it stand unquoted in
  // SQL, where a database name cannot be a bound parameter.
  const name = `zorvik_instances_${randomBytes(4).toString('hex')}`
  // This connection stays on the database `url` names until `drop`, because PostgreSQL refuses to
  // drop the database a session is connected to.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  // Only the path is replaced, so the user, host and connection options carry over to the new
  // database.
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    url: own.toString(),
    async drop() {
      // FORCE ends sessions still open on the database; without it a single leftover connection
      // would make the drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

/**
 * One shape for the frames read here. `type` decides which optional field is read: 'cid' goes with
 * `cid`, 'push' with `payload`, which is itself JSON text, and 'live' with `event`, an object
 * already parsed along with the frame.
 */
interface PushFrame {
  type: string
  cid?: string
  payload?: string
  event?: { type: string; orderid?: number }
}

/**
 * Lives outside the function so that later calls go on counting: after a call for 40 collectors
 * took 13950000000 to 13950000039, the next call starts at 13950000040 and no mobile is used
 * twice.
 */
let collectorsMade = 0

/** Collectors of the demo station, made for a load. */
async function extraCollectors(db: RunningService['db'], count: number, money: number): Promise<{ mobile: string; id: number }[]> {
  // Copying the demo collector's password hash lets the new accounts sign in with the same demo
  // password, and copying its station puts them under the station whose orders the load tests
  // publish.
  const { password_hash: passwordHash, station_id: stationId } = (await db.get('SELECT password_hash, station_id FROM accounts WHERE mobile = ?', PHONE.collector)) as {
    password_hash: string
    station_id: number
  }
  const made = []
  for (let i = 0; i < count; i++) {
    const mobile = String(13950000000 + collectorsMade++)
    const account = await createAccount(db, {
      type: ACCOUNT_TYPE.collector,
      status: ACCOUNT_STATUS.active,
      realname: `并发${i}`,
      mobile,
      passwordHash,
      createdAt: Date.now(),
      extra: { station_id: stationId, money },
    })
    made.push({ mobile, id: account.id })
  }
  return made
}

describe.runIf(url)('two instances over one database', () => {
  let dir: string
  let database: Awaited<ReturnType<typeof ownDatabase>>
  let first: RunningService
  let second: RunningService
  // Push sockets opened directly by the tests. They are kept so that teardown can terminate them,
  // which drops the connection without waiting for a closing handshake.
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    dir = tempDir()
    database = await ownDatabase(url!)
    // Port 0 lets the system pick a free port at each start, so one configuration serves both
    // instances. The tests read the real addresses from `httpUrl` and `wsUrl`.
    const config = testConfig(dir, { host: '127.0.0.1', httpPort: 0, wsPort: 0, publicUrl: '', databaseUrl: database.url, logLevel: 'error' })
    // The starts follow one another, so the second finds the database as the first has set it up.
    // Starting at the same moment has a group of its own below.
    first = await startService(config)
    second = await startService(config)
  })
  afterAll(async () => {
    closeChatClients()
    for (const socket of sockets) socket.terminate()
    // The optional calls cover a setup that failed halfway, where an instance or the database was
    // not assigned; teardown then still releases whatever did start.
    await first?.close()
    await second?.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Posts to the API of the instance given. The HTTP status is not looked at: callers check the
  // `status` field inside the returned envelope.
  async function call(on: RunningService, path: string, fields: Record<string, unknown>): Promise<Envelope> {
    const res = await fetch(`${on.httpUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
    return (await res.json()) as Envelope
  }
  // `cid` ties a push device to the new session and stays empty for a sign-in without one. Both
  // numbers returned are needed: `uid` addresses chat messages and socket binding, while `id` is
  // the account row that orders, balances and pushes refer to.
  async function signIn(on: RunningService, phone: string, cid = ''): Promise<{ token: string; uid: number; id: number }> {
    const reply = await call(on, 'huishou/huishou/login', { mobile: phone, password: DEMO_PASSWORD, cid, system: 'Web' })
    expect(reply, phone).toMatchObject({ status: 200 })
    const data = reply.data as { token: string; user: { uid: number; id: number } }
    return { token: data.token, uid: data.user.uid, id: data.user.id }
  }
  // The socket connects first because its `fd` is known only then; the HTTP call after it ties
  // that `fd` to the signed-in account. Until that is done the socket belongs to nobody a message
  // could be addressed to.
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

  /** A phone's push socket on `on`: its client id, and every frame it received. */
  async function pushDevice(on: RunningService): Promise<{ cid: string; frames: PushFrame[] }> {
    // `replace` with a string changes the first match only, so http becomes ws and https would
    // become wss.
    const device = new WebSocket(`${on.httpUrl.replace('http', 'ws')}/push`)
    sockets.push(device)
    const frames: PushFrame[] = []
    const cid = await new Promise<string>((resolve) => {
      // The listener stays on after the promise has resolved, so the returned `frames` array keeps
      // growing and callers can poll it for frames that arrive later.
      device.on('message', (data) => {
        const frame = JSON.parse(String(data)) as PushFrame
        frames.push(frame)
        if (frame.type === 'cid') resolve(frame.cid ?? '')
      })
    })
    return { cid, frames }
  }

  it('a notice published through the first reaches a device on the second', async () => {
    const { cid, frames } = await pushDevice(second)
    // The device must be connected before this sign-in, which passes its `cid`. The station signs
    // in on the other instance, so the notice has to cross between the two.
    const collector = await signIn(second, PHONE.collector, cid)
    const station = await signIn(first, PHONE.station)
    const order = await publishOrder(first.db, { stationId: station.id })
    expect(await call(first, 'huishou/huishou/zhipai', { token: station.token, orderid: order.id, hsid: collector.id })).toMatchObject({ status: 200 })
    // Polled because the HTTP reply does not wait for the device to receive the notice. The
    // payload is JSON text inside a JSON frame and so is parsed a second time here.
    await expect
      .poll(() => frames.filter((f) => f.type === 'push').map((f) => JSON.parse(f.payload ?? '{}') as { url: string }), { timeout: 3000, interval: 10 })
      .toContainEqual(expect.objectContaining({ url: `/pages/order/detail?orderid=${order.id}` }))
  })

  it('an order grabbed through the first leaves the pool served by the second', async () => {
    const order = await publishOrder(first.db)
    const grabber = await signIn(first, PHONE.collector)
    const watcher = await signIn(second, PHONE.collector2)
    // Seeing the order in the second instance's list first gives the later absence its meaning: it
    // was there, and the grab through the first took it away.
    expect(await poolIds(second, watcher.token)).toContain(order.id)
    expect(await call(first, 'huishou/huishou/accept', { token: grabber.token, orderid: order.id })).toMatchObject({ status: 200 })
    expect(await poolIds(second, watcher.token)).not.toContain(order.id)
  })

  it('a session ended on the first closes its chat and push sockets on the second', async () => {
    // The socket is opened here and not through `pushDevice`, which does not hand back the socket
    // whose close code this test needs.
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
    // A push queued through the first and received on the second shows that the device is bound to
    // this session before the logout. Without that step, the close below could not be put down to
    // a bound device losing its session.
    await queuePush(first.db, collector.id, '{"title":"派单提醒"}')
    await expect.poll(() => pushes, { timeout: 3000, interval: 10 }).toContain('{"title":"派单提醒"}')
    expect(await call(first, 'huishou/huishou/logout', { token: collector.token })).toMatchObject({ status: 200 })
    expect(await collector.client.closed()).toBe(CLOSE_SIGNED_OUT)
    // The variable is undefined until the close event, so the poll waits for it. Chat and push
    // sockets report the ended session with different codes.
    await expect.poll(() => pushClosedWith, { timeout: 3000, interval: 10 }).toBe(CLOSE_UNBOUND)
  })

  it("removes the chat connections of an instance that stopped beating, and keeps the live ones'", async () => {
    const held = await chatSocket(second, PHONE.station)
    // The made-up instance was last seen 3600000 ms, one hour, ago. It gets one chat connection of
    // the same age, as if its process had died without tidying up.
    await first.db.run('INSERT INTO service_instances (id, seen_at) VALUES (?, ?)', 'crashed', Date.now() - 3600_000)
    await first.db.run('INSERT INTO chat_connections (fd, instance_id, opened_at) VALUES (?, ?, ?)', 'fd-of-a-crashed-instance', 'crashed', Date.now() - 3600_000)
    // Asks for the dead instance's connection and the live one together, so a result of just the
    // live `fd` proves both halves: one row removed, the other kept.
    const rows = () => first.db.all<{ fd: string }>('SELECT fd FROM chat_connections WHERE fd IN (?, ?)', 'fd-of-a-crashed-instance', held.client.fd)
    // Nothing here triggers the removal; the poll gives the running instances up to five seconds
    // to do it by themselves.
    await expect.poll(async () => (await rows()).map((r) => r.fd), { timeout: 5000, interval: 50 }).toEqual([held.client.fd])
    expect(await first.db.get('SELECT 1 FROM service_instances WHERE id = ?', 'crashed')).toBeUndefined()
  })

  it('40 collectors grabbing 40 orders at once, ten times over, each hear every order taken', async () => {
    const PHONES = 40
    const ROUNDS = 10
    const phones = await Promise.all(
      (await extraCollectors(first.db, PHONES, 0)).map(async (made, i) => {
        // Even indexes go to the first instance and odd ones to the second, so 20 phones sit on
        // each and half of the events a phone must hear start on the other instance.
        const on = i % 2 === 0 ? first : second
        const device = await pushDevice(on)
        return { ...device, token: (await signIn(on, made.mobile, device.cid)).token, on }
      }),
    )
    const station = await signIn(first, PHONE.station)
    const taken: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const orders: number[] = []
      // All 40 orders exist before the first grab, so publishing does not spread out the burst
      // that follows.
      for (let i = 0; i < PHONES; i++) orders.push((await publishOrder(first.db, { stationId: station.id })).id)
      // Phone i asks for order i, so no two compete for the same one and each of the 40 replies
      // has to succeed; a refusal would come from the load itself.
      const replies = await Promise.all(phones.map((p, i) => call(p.on, 'huishou/huishou/accept', { token: p.token, orderid: orders[i]! })))
      expect(replies.filter((r) => r.status !== 200), `round ${round}`).toEqual([])
      taken.push(...orders)
    }
    // Collects the distinct order ids from a phone's live frames. A set counts a repeated event
    // once, and it is rebuilt on each poll because `frames` is still filling.
    const heard = (p: (typeof phones)[number]) => new Set(p.frames.flatMap((f) => (f.type === 'live' && f.event?.type === 'order_taken' ? [f.event.orderid] : [])))
    // Compares the number of missed orders per phone, out of 400 taken over ten rounds, so a
    // failure shows which phones missed events and how many. A phone must also hear of the orders
    // it took itself.
    await expect
      .poll(() => phones.map((p) => taken.filter((id) => !heard(p).has(id)).length), { timeout: 10_000, interval: 100 })
      .toEqual(phones.map(() => 0))
  }, 60_000)

  it('grabs with payments, settlements and withdrawals across both instances meet no system error and keep every balance the sum of its records', async () => {
    const station = await signIn(first, PHONE.station)
    const agent = await signIn(second, PHONE.areaAgent)
    const COLLECTORS = 24
    const ROUNDS = 4
    const collectors: { token: string; uid: number; id: number }[] = []
    for (const [i, made] of (await extraCollectors(first.db, COLLECTORS, 100_000)).entries()) collectors.push(await signIn(i % 2 === 0 ? first : second, made.mobile))
    // This sets the balance directly, without a balance record, so it has to come before the
    // `before` snapshot; afterwards it would show up as a change that no record explains.
    await first.db.run('UPDATE accounts SET money = 10000000 WHERE id = ?', station.id)
    const touched = [station.id, agent.id, ...collectors.map((c) => c.id)]
    const balances = async () => new Map(((await first.db.all(`SELECT id, money FROM accounts WHERE id IN (${touched.join(', ')})`)) as { id: number; money: number }[]).map((r) => [r.id, r.money]))
    const before = await balances()
    // The highest record id so far, or 0 when there are none, marks where this test begins: later
    // sums and counts take only records above it. The quotes around the alias keep its capital
    // letter, which PostgreSQL would otherwise fold to lower case.
    const { lastLog } = (await first.db.get('SELECT COALESCE(MAX(id), 0) AS "lastLog" FROM balance_logs')) as { lastLog: number }
    const messages: string[] = []
    const retried: Retried[] = []
    // Each registration returns a function that ends it; those are called after the load, before
    // the list of retries is checked.
    const unwatch = [first, second].map((instance) => instance.db.onRetried((r) => retried.push(r)))
    let keys = 0
    const keyed = async (on: RunningService, path: string, fields: Record<string, unknown>) => {
      // The counter gives each call a `reqkey` of its own, mixed-load-1, mixed-load-2 and so on,
      // across all the parallel workers. Increment and use happen without an await between them,
      // so two workers cannot get the same number.
      const reply = await call(on, path, { ...fields, reqkey: `mixed-load-${++keys}` })
      messages.push(reply.message)
      return reply
    }
    const pay = (paydata: unknown) =>
      fetch(`${first.httpUrl}/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(paydata) }).then((r) => r.json())
    const on = (i: number) => (i % 2 === 0 ? first : second)

    for (let round = 0; round < ROUNDS; round++) {
      const orders: number[] = []
      for (let i = 0; i < COLLECTORS; i++) orders.push((await publishOrder(first.db, { stationId: station.id })).id)
      // Mapping over an async function starts all collectors at once; nothing is awaited until the
      // workers are gathered at the end of the round.
      const collectorsWork = collectors.map(async (collector, i) => {
        // each starts at its own order and takes the next one still free, as phones racing a pool would
        for (let k = 0; k < COLLECTORS; k++) {
          // The remainder wraps the search around: with 24 orders, collector 22 tries orders 22,
          // 23, 0, 1 and onward until one grab succeeds.
          const orderid = orders[(i + k) % COLLECTORS]!
          const grab = await call(on(i + k), 'huishou/huishou/accept', { token: collector.token, orderid })
          messages.push(grab.message)
          if (grab.status !== 200) continue
          // `i + k + 1` has the other parity from the grab's `i + k`, so the price is always set
          // through the instance that did not handle the grab.
          await keyed(on(i + k + 1), 'huishou/huishou/setOrderPrice', { token: collector.token, orderid, price: '1.00' })
          break
        }
        await keyed(on(i), 'huishou/huishou/tixian', { token: collector.token, op: 'post', money: '0.50', type: 1, zfb: 'pay@example.com', realname: '并发', bankname: '', banknumber: '' })
      })
      const stationWork = [0, 1, 2, 3].map(async (lane) => {
        for (const [i, collector] of collectors.entries()) {
          // Splits the collectors among four parallel lanes: lane 1 handles 1, 5, 9, 13, 17 and
          // 21, one after another. No two lanes settle with the same collector at the same time,
          // yet all four change the station's balance.
          if (i % 4 !== lane) continue
          await keyed(on(i), 'huishou/huishou/hsz_jiesuan', { token: station.token, hsyid: collector.id, jsmoney: '0.30' })
          // Reading the two oldest waiting withdrawals does not reserve them, so two lanes can act
          // on the same one. That is part of the load, and the individual replies are not checked
          // here.
          const waiting = (await first.db.all('SELECT id FROM withdrawals WHERE status = 0 AND station_status = 0 ORDER BY id LIMIT 2')) as { id: number }[]
          for (const w of waiting) {
            // Even ids are answered with status 1 and odd ones with -1 and a remark, so both
            // outcomes run within the mix.
            await keyed(on(i + w.id), 'huishou/huishou/hsz_shenhetixian', { token: station.token, id: w.id, ...(w.id % 2 === 0 ? { status: 1 } : { status: -1, remark: '信息有误' }) })
          }
        }
      })
      const agentWork = (async () => {
        for (let i = 0; i < COLLECTORS / 2; i++) {
          const settle = await keyed(on(i), 'huishou/huishou/dl_jiesuan', { token: agent.token, hszid: station.id, jsmoney: '2.00' })
          // A payment is confirmed only when the request before it succeeded, since a refused one
          // brings no payment data to send back.
          if (settle.status === 200) await pay((settle.data as { wxpayData: unknown }).wxpayData)
          const recharge = await keyed(on(i + 1), 'huishou/huishou/hsz_mychongzhi', { token: station.token, op: 'post', money: '1.00', paytype: 'wxpay' })
          if (recharge.status === 200) await pay((recharge.data as { paydata: unknown }).paydata)
        }
      })()
      const readers = (async () => {
        for (let i = 0; i < COLLECTORS; i++) {
          const list = await call(on(i), 'huishou/huishou/hsz_order', { token: station.token, page: 1 })
          const totals = await call(on(i + 1), 'huishou/huishou/hsz_tongji', { token: station.token, page: 1, limit: 15, navid: 1 })
          messages.push(list.message, totals.message)
        }
      })()
      // Waits for all workers, so rounds do not overlap and no request is still changing balances
      // when the final snapshot is taken.
      await Promise.all([...collectorsWork, ...stationWork, agentWork, readers])
    }

    for (const stop of unwatch) stop()
    // the money moves wait for the rows they change rather than lose races and run again
    expect(retried).toEqual([])
    expect(messages.filter((m) => m === '系统错误')).toEqual([])
    // 24 collectors times 4 rounds times 3 is 288, and more successes than that are required.
    // Otherwise a run in which nearly everything was politely refused would also pass the checks
    // on errors and balances.
    expect(messages.filter((m) => m === 'success').length).toBeGreaterThan(COLLECTORS * ROUNDS * 3)
    const after = await balances()
    const logged = (await first.db.all(`SELECT account_id, SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END) AS change FROM balance_logs WHERE id > ? GROUP BY account_id`, lastLog)) as { account_id: number; change: number }[]
    const changes = new Map(logged.map((r) => [r.account_id, r.change]))
    // The change in each balance must equal its new records, added where `pm` is 1 and subtracted
    // otherwise. An account without new records is missing from the map and must not have changed
    // at all.
    for (const id of touched) expect(after.get(id)! - before.get(id)!, `account ${id}`).toBe(changes.get(id) ?? 0)
    const paid = (await first.db.get('SELECT COUNT(*) AS n FROM balance_logs WHERE id > ? AND kind = ?', lastLog, 'order_payment')) as { n: number }
    // One payment record for each order, 24 times 4 or 96, means that no order was left unpriced
    // and none was paid twice.
    expect(paid.n).toBe(COLLECTORS * ROUNDS)
  }, 60_000)

  it('20 rounds of grabs split across both instances give each order one holder', async () => {
    const collectors = [await signIn(first, PHONE.collector), await signIn(second, PHONE.collector2)]
    for (let round = 0; round < 20; round++) {
      const order = await publishOrder(first.db)
      const replies = await Promise.all(
        collectors.map((c, i) => call(i % 2 === 0 ? first : second, 'huishou/huishou/accept', { token: c.token, orderid: order.id })),
      )
      expect(replies.filter((r) => r.status === 200), `round ${round}`).toHaveLength(1)
      // `Promise.all` keeps the order of its input, so the position of the successful reply is
      // also that of the collector who won.
      const holder = collectors[replies.findIndex((r) => r.status === 200)]!
      // The holder is read through the second instance whichever one accepted the grab, so the
      // result must be visible to both.
      const detail = await call(second, 'huishou/huishou/orderDetail', { token: holder.token, orderid: order.id })
      expect((detail.data as { info: { hsid: number } }).info.hsid, `round ${round}`).toBe(holder.id)
    }
  })
})

describe.runIf(url)('instances starting together', () => {
  it('three started at once on an empty database all start, and the demo system exists once', async () => {
    const dir = tempDir()
    const database = await ownDatabase(url!)
    const config = testConfig(dir, { host: '127.0.0.1', httpPort: 0, wsPort: 0, publicUrl: '', databaseUrl: database.url, databasePoolSize: 4, logLevel: 'error' })
    // `allSettled` waits for all three and keeps each result. With `Promise.all`, one failed start
    // would hide the services that did come up, and the cleanup below could not close them.
    const started = await Promise.allSettled([startService(config), startService(config), startService(config)])
    try {
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
      // The cast holds only because the line above has already required all three to be fulfilled.
      const [one] = started as PromiseFulfilledResult<RunningService>[]
      expect(await one!.value.db.all('SELECT id FROM accounts WHERE mobile = ?', PHONE.collector)).toHaveLength(1)
      // As many rows as distinct names means that no city was inserted twice by starts running
      // side by side.
      expect(await one!.value.db.all('SELECT id FROM cities')).toHaveLength((await one!.value.db.all('SELECT DISTINCT name FROM cities')).length)
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** Debian's nginx, when installed (scripts/ensure-nginx.sh installs it as root). */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path))
/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0
if (url && !(NGINX && asRoot)) console.warn('two instances behind nginx: skipped, nginx is not installed (bash scripts/ensure-nginx.sh, as root)')

/** The whole nginx configuration server/README.md gives, on the ports given instead of its own. */
function readmeNginxConfig(ports: Record<string, number>): string {
  const readme = readFileSync(join(REPO_ROOT, 'server/README.md'), 'utf8')
  // Takes the first nginx code block of the README; the lazy match stops at the first closing
  // fence, so later blocks stay out.
  const config = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1]
  if (!config) throw new Error('server/README.md gives no nginx configuration')
  // All ports are replaced in a single pass, so a port just put in is not replaced again even if
  // it equals another of the five. The word boundaries leave longer numbers alone, and a port
  // without an entry stays as it is.
  return config.replace(/\b(8310|8311|8312|9511|9512)\b/g, (port) => String(ports[port] ?? port))
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Listening on port 0 makes the system choose a port. The promise resolves only after the
    // probe has closed, so the caller can listen on it in turn.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })

describe.runIf(url && NGINX && asRoot)('two instances behind nginx, as the README sets them up', () => {
  let dir: string
  let database: Awaited<ReturnType<typeof ownDatabase>>
  const instances: RunningService[] = []
  let nginx: ChildProcess | undefined
  let app: Record<string, string>

  beforeAll(async () => {
    dir = tempDir()
    database = await ownDatabase(url!)
    // Here the ports must be known before anything starts, because the nginx configuration and the
    // public addresses name them. The four after `front` are two for HTTP followed by two for
    // chat.
    const front = await freePort()
    const ports = [await freePort(), await freePort(), await freePort(), await freePort()]
    const shared = {
      host: '127.0.0.1',
      publicUrl: `http://127.0.0.1:${front}`,
      appChatUrl: `ws://127.0.0.1:${front}/chat`,
      trustedProxies: ['loopback'],
      databaseUrl: database.url,
      // few connections: the other test files share the cluster's
      databasePoolSize: 4,
      logLevel: 'error' as const,
    }
    // Instance 0 gets ports 0 and 2 of the list, instance 1 gets 1 and 3. The nginx configuration
    // below maps them in the same order, so the two must change together.
    const configs = [0, 1].map((i) => testConfig(dir, { ...shared, httpPort: ports[i]!, wsPort: ports[i + 2]! }))
    for (const config of configs) instances.push(await startService(config))
    app = clientBuildEnv(configs[0]!)
    const confFile = join(dir, 'zorvik-nginx.conf')
    writeFileSync(confFile, readmeNginxConfig({ 8310: front, 8311: ports[0]!, 8312: ports[1]!, 9511: ports[2]!, 9512: ports[3]! }))
    // "daemon off" keeps nginx in the foreground as a direct child, so that `kill` in the teardown
    // reaches it. The prefix and pid file lie in the temporary directory, away from any nginx the
    // machine already runs.
    nginx = spawn(NGINX!, ['-p', dir, '-c', confFile, '-g', `daemon off; pid ${join(dir, 'nginx.pid')};`], { stdio: ['ignore', 'ignore', 'inherit'] })
    // A refused connection counts as status 0, so the loop goes on until nginx answers and an
    // instance behind it reports ready. It gives up after about ten seconds of 50 ms pauses.
    for (let tries = 0; (await fetch(`${app.VITE_HTTP_REQUEST_URL}/api/ready`).then((r) => r.status, () => 0)) !== 200; tries++) {
      if (tries > 200) throw new Error('nginx did not come up')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })
  afterAll(async () => {
    closeChatClients()
    nginx?.kill()
    for (const instance of instances) await instance.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  const api = async (path: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${app.VITE_HTTP_REQUEST_URL}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
    return (await res.json()) as Envelope
  }
  const signInThrough = async (phone: string) => {
    const reply = await api('huishou/huishou/login', { mobile: phone, password: DEMO_PASSWORD, system: 'Web' })
    expect(reply, phone).toMatchObject({ status: 200 })
    const data = reply.data as { token: string; user: { uid: number } }
    return { token: data.token, uid: data.user.uid }
  }
  const chatThrough = async (phone: string) => {
    const account = await signInThrough(phone)
    const client = await ChatClient.connect(app.VITE_WS_URL!)
    // This request goes through nginx and may be answered by the instance that does not hold the
    // socket, so binding has to work across the two.
    expect(await api('common/bindfd', { token: account.token, fd: client.fd, uid: account.uid })).toMatchObject({ status: 200 })
    return { client, ...account }
  }

  it("the app's addresses are the balancer's, and chat crosses between the instances behind it", async () => {
    expect(app).toMatchObject({ VITE_WS_URL: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/chat$/), VITE_PUSH_URL: `${app.VITE_HTTP_REQUEST_URL!.replace('http', 'ws')}/push` })
    const collector = await chatThrough(PHONE.collector)
    const station = await chatThrough(PHONE.station)
    // nginx took turns: the two sockets are held by different instances
    const held = await instances[0]!.db.all<{ instance_id: string }>('SELECT DISTINCT instance_id FROM chat_connections WHERE fd IN (?, ?)', collector.client.fd, station.client.fd)
    expect(held).toHaveLength(2)
    collector.client.send('user_chat', { uid: collector.uid, to_uid: station.uid, msn: '经过负载均衡', msn_type: 1, mer_id: 0, pingtai: 1 })
    expect(await station.client.next('user_chat')).toContainEqual(expect.objectContaining({ msn: '经过负载均衡' }))

    const device = new WebSocket(app.VITE_PUSH_URL!)
    // Takes only the first frame, so the test also requires that the client id is the first thing
    // the push address sends.
    const frame = await new Promise<{ type: string; cid?: string }>((resolve) => device.once('message', (data) => resolve(JSON.parse(String(data)) as { type: string })))
    device.terminate()
    expect(frame).toMatchObject({ type: 'cid', cid: expect.stringMatching(/^web-/) })
  })

  it('goes on through the other instance when one stops, its sockets told to come back', async () => {
    // nginx takes turns: one socket on each instance
    const collector = await chatThrough(PHONE.collector2)
    const agent = await chatThrough(PHONE.areaAgent)
    // Removing the instance from the list keeps the teardown from closing it a second time.
    const [stopped] = instances.splice(0, 1)
    await stopped!.close()
    // Six requests in a row are more than one turn of the balancer, so some would have been due at
    // the stopped instance. The session also has to hold on the remaining one, wherever the
    // sign-in took place.
    for (let i = 0; i < 6; i++) expect(await api('huishou/huishou/userinfo', { token: collector.token })).toMatchObject({ status: 200 })
    expect((await fetch(`${app.VITE_HTTP_REQUEST_URL}/api/ready`)).status).toBe(200)
    const again = await ChatClient.connect(app.VITE_WS_URL!)
    expect(await api('common/bindfd', { token: collector.token, fd: again.fd, uid: collector.uid })).toMatchObject({ status: 200 })
    // Comparing sets leaves open which of the two sockets was on the stopped instance: one must
    // have closed with the restart code, and the other must still be open, with no code.
    expect(new Set([collector.client.closedWith, agent.client.closedWith])).toEqual(new Set([CLOSE_SERVICE_RESTART, undefined]))
  })
})
