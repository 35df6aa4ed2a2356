/*
 * Runs the Web Push sender against a local push endpoint and checks what arrives there, who gets
 * it and when it is tried again. A test subscribes a device, puts a notice into the outbox
 * directly or by publishing an order, calls deliver() and looks at what the endpoint received. The
 * service and its database are new for each test, while the endpoint lives through the whole run
 * and keeps collecting. Tests therefore note the length of its list first and look only at what
 * came after. The last group covers where the signing keys come from and how they are kept.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { publishOrder } from '../src/customer-side.ts'
import { keyMaker, shownKey } from '../src/push/device-keys.ts'
import { queuePush } from '../src/push/outbox.ts'
import { vapidKeys, vapidKeysFile } from '../src/push/vapid.ts'
import { startWebPush, type WebPushSender } from '../src/push/web-push.ts'
import { startPushEndpoint, type PushEndpoint, type PushSubscriptionKeys } from './push-endpoint.ts'
import { DEMO_PASSWORD, PHONE, accountId, testService, type TestService } from './support.ts'

let endpoint: PushEndpoint
let svc: TestService
let senders: WebPushSender[]

beforeAll(async () => {
  endpoint = await startPushEndpoint()
})
afterAll(() => endpoint.close())

beforeEach(async () => {
  svc = await testService()
  senders = []
})
afterEach(async () => {
  // Senders work on the service's database, so they are closed before it.
  for (const sender of senders) sender.close()
  await svc.close()
})

const SUBJECT = 'mailto:push@zorvik.test'

/** A sender as the service runs it, on the test's clock, polling only when told to. */
function sender(): WebPushSender {
  const started = startWebPush(svc.db, { keys: vapidKeys(svc.config), subject: SUBJECT, rules: svc.config, now: () => svc.clock.now, pollMs: 60_000, agent: endpoint.agent })
  // Remembered so that afterEach can close it, whether or not the test got to its end.
  senders.push(started)
  return started
}

/**
 * Not reset between tests: the endpoint outlives them and sets its answers by device name, so a
 * reused name could meet an answer meant for an earlier device.
 */
let devices = 0

/** A phone signed in as `phone` with its client id, subscribed at the local push endpoint. */
async function subscribedDevice(phone: string): Promise<{ token: string; cid: string; name: string; keys: PushSubscriptionKeys }> {
  devices += 1
  const cid = `web-test-${devices}`
  const name = `${phone}-${devices}`
  // The login ties the client id to the session; a subscription for a client id of another session
  // is refused.
  const login = await svc.call('huishou/huishou/login', { mobile: phone, password: DEMO_PASSWORD, cid, system: 'Web' })
  const { token } = login.data as { token: string }
  const keys = endpoint.subscribe(name)
  const reply = await svc.call('huishou/huishou/webpush', { token, cid, ...keys })
  expect(reply.status).toBe(200)
  return { token, cid, name, keys }
}

const subscriptions = async () => (await svc.db.all<{ cid: string }>('SELECT cid FROM web_push_subscriptions ORDER BY cid')).map((r) => r.cid)
/**
 * Call it with the length of received noted before the delivery; what earlier tests sent is then
 * left out.
 */
const sentSince = (count: number) => endpoint.received.slice(count)

describe('Web Push', () => {
  it('sends a published order to the collector, encrypted for his browser, signed with the service key, with its TTL and urgency', async () => {
    const device = await subscribedDevice(PHONE.collector)
    const { data } = await svc.call('huishou/huishou/webpushkey', { token: device.token })
    // Asked for before anything is sent, so the arrival cannot slip past, and awaited only after
    // the delivery.
    const arrived = endpoint.next()
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    const queuedAt = Date.now()
    await sender().deliver()
    const push = await arrived

    const outbox = await svc.db.get<{ id: number; payload: string }>('SELECT o.id, o.payload FROM push_outbox o WHERE o.account_id = ?', await accountId(svc.db, PHONE.collector))
    // The id in the message is that of the outbox row, and the text is built from the order's own
    // district, place and category.
    expect(JSON.parse(push.plaintext)).toEqual({
      id: outbox!.id,
      payload: { title: '新订单提醒', content: `${order.district}${order.place}有新的【${order.catename}】回收订单，快去抢单吧`, sound: '', url: '/pages/index/index' },
    })
    expect(push.name).toBe(device.name)
    // The clock has not moved since the order was queued, so the full lifetime of 600 seconds is
    // left.
    expect(push.headers).toMatchObject({ ttl: '600', urgency: 'high', 'content-encoding': 'aes128gcm' })
    // The token must name the origin of this subscription's endpoint, and its key must be the one
    // the service hands to browsers for subscribing.
    expect(push.vapid).toMatchObject({ signed: true, key: (data as { key: string }).key, aud: new URL(device.keys.endpoint).origin, sub: SUBJECT })
    // exp counts seconds while Date.now() counts milliseconds, hence the division. The VAPID
    // standard limits the expiry to 24 hours ahead.
    const expiresIn = Number(push.vapid.exp) - Date.now() / 1000
    expect(expiresIn).toBeGreaterThan(0)
    expect(expiresIn).toBeLessThanOrEqual(24 * 3600)
    console.log(`web push of a published order: ${Buffer.byteLength(push.plaintext)} bytes of message, ${push.bodyBytes} bytes encrypted; at the push endpoint ${push.at - queuedAt} ms after it was queued`)
  })

  it('sends what is left of the notice lifetime as the TTL, and nothing queued before the device subscribed', async () => {
    // Queued one millisecond before the device subscribes, which is enough to keep it from being
    // sent there.
    await queuePush(svc.db, await accountId(svc.db, PHONE.collector), { title: '早', content: '', sound: '', url: '' }, svc.clock.now - 1)
    await subscribedDevice(PHONE.collector)
    await queuePush(svc.db, await accountId(svc.db, PHONE.collector), { title: '晚', content: '', sound: '', url: '' }, svc.clock.now)
    // 100 seconds pass before delivery, so 600 - 100 = 500 seconds remain as the TTL.
    svc.clock.now += 100_000
    const count = endpoint.received.length
    await sender().deliver()
    expect(sentSince(count).map((p) => [JSON.parse(p.plaintext).payload.title, p.headers.ttl])).toEqual([['晚', '500']])
  })

  it('forgets a subscription at the first 410 and sends it nothing more', async () => {
    const device = await subscribedDevice(PHONE.collector)
    endpoint.answer(device.name, 410)
    const id = await accountId(svc.db, PHONE.collector)
    const count = endpoint.received.length
    await queuePush(svc.db, id, { title: '一', content: '', sound: '', url: '' }, svc.clock.now)
    await sender().deliver()
    expect(sentSince(count)).toHaveLength(1)
    expect(await subscriptions()).toEqual([])
    await queuePush(svc.db, id, { title: '二', content: '', sound: '', url: '' }, svc.clock.now)
    // The same sender runs again with a new notice waiting. The count stays at 1 because the 410
    // removed the only subscription.
    await senders[0]!.deliver()
    expect(sentSince(count)).toHaveLength(1)
  })

  it('stops at sign-out: the subscription goes with the session', async () => {
    const device = await subscribedDevice(PHONE.collector)
    const other = await subscribedDevice(PHONE.collector2)
    expect((await svc.call('huishou/huishou/logout', { token: device.token })).status).toBe(200)
    // Signing out drops the subscription of that session alone; the other collector's stays and
    // still gets the order below.
    expect(await subscriptions()).toEqual([other.cid])
    const count = endpoint.received.length
    await publishOrder(svc.db, { now: svc.clock.now })
    await sender().deliver()
    expect(sentSince(count).map((p) => p.name)).toEqual([other.name])
  })

  it('tries a failing push service again later, and once only when several instances send', async () => {
    const device = await subscribedDevice(PHONE.collector)
    endpoint.answer(device.name, 503)
    const count = endpoint.received.length
    await queuePush(svc.db, await accountId(svc.db, PHONE.collector), { title: '重试', content: '', sound: '', url: '' }, svc.clock.now)
    // Two senders on one database stand for two instances of the service.
    const [one, two] = [sender(), sender()]
    await Promise.all([one.deliver(), two.deliver()])
    expect(sentSince(count)).toHaveLength(1)
    endpoint.answer(device.name, 201)
    // The endpoint would accept the push now, but the clock has not moved, so the retry is not due
    // and the count stays at 1.
    await Promise.all([one.deliver(), two.deliver()])
    expect(sentSince(count)).toHaveLength(1)
    // Five seconds later the retry is due. One of the senders takes it, and the extra round after
    // it shows that an accepted push is not sent again.
    svc.clock.now += 5_000
    await Promise.all([one.deliver(), two.deliver()])
    await Promise.all([one.deliver(), two.deliver()])
    expect(sentSince(count)).toHaveLength(2)
  })

  // Each case spoils one part of a valid subscription. The P-256 case has the 65 bytes of an
  // uncompressed point, but such a point starts with 4, not 1; the secret has 8 bytes where Web
  // Push uses 16.
  it.each([
    ['a client id not registered to this session', { cid: 'web-someone-else' }, '无权操作'],
    ['an endpoint that is not https', { endpoint: 'http://127.0.0.1:9/push/x' }, '推送订阅无效'],
    ['a browser key that is no P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }, '推送订阅无效'],
    ['a secret of the wrong length', { auth: Buffer.alloc(8, 1).toString('base64url') }, '推送订阅无效'],
  ])('refuses a subscription with %s', async (_case, change, message) => {
    const login = await svc.call('huishou/huishou/login', { mobile: PHONE.collector, password: DEMO_PASSWORD, cid: 'web-own', system: 'Web' })
    const { token } = login.data as { token: string }
    // The change is spread last so that it replaces the valid value.
    const reply = await svc.call('huishou/huishou/webpush', { token, cid: 'web-own', ...endpoint.subscribe('refused'), ...change })
    expect(reply.message).toBe(message)
    expect(await subscriptions()).toEqual([])
  })

  it('takes a renewed subscription from the worker only with the client id key, and sends there from then on', async () => {
    const device = await subscribedDevice(PHONE.collector)
    const renewed = endpoint.subscribe('renewed')
    // The key is derived from the client id and takes the place of a sign-in: neither renewal call
    // below carries a token.
    const key = shownKey((await keyMaker(svc.db))(device.cid))
    const wrong = await svc.call('huishou/huishou/renewwebpush', { cid: device.cid, key: shownKey(Buffer.alloc(32, 7)), ...renewed })
    expect(wrong.message).toBe('无权操作')
    expect((await svc.call('huishou/huishou/renewwebpush', { cid: device.cid, key, ...renewed })).status).toBe(200)
    const count = endpoint.received.length
    await publishOrder(svc.db, { now: svc.clock.now })
    await sender().deliver()
    // One arrival, at the new name only, shows that the renewal replaced the old subscription
    // instead of adding a second.
    expect(sentSince(count).map((p) => p.name)).toEqual(['renewed'])
  })
})

describe('the signing keys', () => {
  it('are generated once and kept beside the database for its owner only, never in the log', async () => {
    const first = vapidKeys(svc.config)
    // A copy of the settings is passed, so equal keys do not depend on handing in the same object.
    expect(vapidKeys({ ...svc.config })).toEqual(first)
    // The mask strips the file type bits from the mode; 0o600 lets the owner read and write and
    // gives nobody else access.
    expect(statSync(vapidKeysFile(svc.config)!).mode & 0o777).toBe(0o600)
    await subscribedDevice(PHONE.collector)
    await publishOrder(svc.db, { now: svc.clock.now })
    await sender().deliver()
    // Checked after a delivery, because sending is what uses the private key.
    expect(svc.log()).not.toContain(first.privateKey)
  })

  it('are kept also where no database file was made yet (the data is on PostgreSQL)', () => {
    // Neither the folder nor the database file exists, so the first call has to make the place for
    // the keys and the second must find them again.
    const dbPath = join(svc.config.uploadDir, 'not-yet', 'zorvik.sqlite')
    const made = vapidKeys({ ...svc.config, dbPath })
    expect(vapidKeys({ ...svc.config, dbPath })).toEqual(made)
  })

  it('come from the settings when given', () => {
    const given = vapidKeys(svc.config)
    const config = loadConfig({ ZORVIK_VAPID_PUBLIC_KEY: given.publicKey, ZORVIK_VAPID_PRIVATE_KEY: given.privateKey })
    // No key file can lie beside this path, so equal keys must come from the settings. Half a pair
    // is refused while the settings are loaded, as the next check shows.
    expect(vapidKeys({ ...config, dbPath: '/nonexistent/db.sqlite' })).toEqual(given)
    expect(() => loadConfig({ ZORVIK_VAPID_PUBLIC_KEY: given.publicKey })).toThrow(ConfigError)
  })
})
