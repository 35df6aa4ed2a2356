// Notices through Web Push to the app's service worker, without the internet: the service sends
// to a push endpoint on 127.0.0.1 that decrypts the message with the subscription's keys, and the
// journey hands the message to the worker through the browser's developer protocol, as the
// browser's push service connection would. Headless Chromium reaches no real push service, so the
// page's PushManager answers with a subscription at that endpoint.
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { findAccountByMobile } from '../../server/src/db/accounts'
import type { AccountRow, OrderRow } from '../../server/src/db/tables'
import { queueOrderAssigned } from '../../server/src/push/outbox'
import { startPushEndpoint, type PushEndpoint, type PushSubscriptionKeys, type ReceivedPush } from '../../server/tests/push-endpoint'
import { openApp, screen, shot, waitForRoute, workerActive } from './support/app'
import { launchBrowser } from './support/browser'
import { signedInRecord } from './support/demo-session'
import { DEMO, startLocalService, type LocalService } from './support/service'

let endpoint: PushEndpoint
let service: LocalService
let browser: Browser

beforeAll(async () => {
  endpoint = await startPushEndpoint()
  service = await startLocalService({}, { pushAgent: endpoint.agent })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
  await endpoint?.close()
})

/** Stands in for the browser's push service: subscribing gives the local endpoint's subscription. */
async function fakePushManager(context: BrowserContext, keys: PushSubscriptionKeys): Promise<void> {
  await context.addInitScript((sub: PushSubscriptionKeys) => {
    let made: PushSubscription | null = JSON.parse(localStorage.getItem('e2e-push-subscribed') ?? 'false') ? subscription() : null
    function subscription(): PushSubscription {
      return {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: null, userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
        unsubscribe: async () => {
          made = null
          localStorage.setItem('e2e-push-subscribed', 'false')
          localStorage.setItem('e2e-push-unsubscribed', 'true')
          return true
        },
      } as unknown as PushSubscription
    }
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      made = subscription()
      Object.assign(made.options, { applicationServerKey: (options?.applicationServerKey as Uint8Array).buffer })
      localStorage.setItem('e2e-push-subscribed', 'true')
      return made
    }
    PushManager.prototype.getSubscription = async () => made
  }, keys)
}

interface Phone {
  context: BrowserContext
  page: Page
  origin: string
  /** its subscription's name at the push endpoint, and where the service sends to it */
  name: string
  endpoint: string
}

/** The collector's phone with notifications allowed, once the app has posted its subscription. */
async function collectorPhone(name: string): Promise<Phone> {
  const userinfo = await signedInRecord(service, DEMO.collector)
  const origin = new URL(service.appUrl).origin
  const keys = endpoint.subscribe(name)
  let page!: Page
  let context!: BrowserContext
  const opened = openApp(browser, service.appUrl, { store: { userinfo, gonggaoid: 'seen' } }).then((o) => ({ context, page } = o))
  await opened
  await context.grantPermissions(['notifications'], { origin })
  // the permission came after the first start: the next start subscribes
  await fakePushManager(context, keys)
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/huishou/huishou/webpush'), { timeout: 30_000 })
  await page.reload()
  await workerActive(page)
  await posted
  const understood = page.getByRole('button', { name: '我知道了' })
  await understood.waitFor({ timeout: 3000 }).then(() => understood.click(), () => {})
  return { context, page, origin, name, endpoint: keys.endpoint }
}

/** The app's worker registration, through the browser's developer protocol on a page of no origin. */
async function workerRegistration(context: BrowserContext): Promise<{ cdp: CDPSession; registrationId: string }> {
  const blank = await context.newPage()
  const cdp = await context.newCDPSession(blank)
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return { cdp, registrationId: await found }
}

async function runningWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker')
}

interface ShownNotification {
  title: string
  body: string
  timestamp: number
  data: { count: number; ids: number[]; payload: string }
}

async function notifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      timestamp: (n as Notification & { timestamp: number }).timestamp,
      data: n.data as ShownNotification['data'],
    })),
  )
}

async function waitForNotifications(worker: Worker, count: number): Promise<ShownNotification[]> {
  // an app in front shows it once its push socket is bound, 2 s after launch and later on a busy machine
  for (let tries = 0; tries < 400; tries += 1) {
    const shown = await notifications(worker)
    if (shown.length >= count) return shown
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error(`no ${count} notification(s) shown`)
}

/** The next message for `phone` with this title to arrive at the push endpoint after `from` (a count of arrivals). */
async function arrival(phone: Phone, title: string, from: number): Promise<ReceivedPush> {
  for (let tries = 0; tries < 500; tries += 1) {
    const found = endpoint.received.slice(from).find((p) => p.name === phone.name && (JSON.parse(p.plaintext) as { payload: { title: string } }).payload.title === title)
    if (found) return found
    await new Promise((done) => setTimeout(done, 5))
  }
  throw new Error(`no ${title} for ${phone.name}`)
}

/** Publishes an order with a content of its own, and waits for its message to `phone` at the push endpoint. */
async function publishAndReceive(phone: Phone): Promise<{ id: number; content: string; queuedAt: number; push: ReceivedPush }> {
  const from = endpoint.received.length
  const queuedAt = Date.now()
  const { id } = await publishOrder(service.db, { timeZone: service.config.timeZone })
  const content = `推送旧书一箱，第${id}单`
  await service.db.run('UPDATE orders SET content = ? WHERE id = ?', content, id)
  return { id, content, queuedAt, push: await arrival(phone, '新订单提醒', from) }
}

/**
 * Headless, nobody can click a notification: the worker's own handler runs on a click event
 * dispatched in the worker, and the window it asks for (which the browser refuses to open for an
 * event it did not dispatch itself) is opened by the journey.
 */
async function tapInWorker(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; clients: { openWindow(url: string): Promise<unknown> }; dispatchEvent(e: Event): boolean }
    const opening: string[] = []
    const open = scope.clients.openWindow.bind(scope.clients)
    scope.clients.openWindow = (url: string) => {
      opening.push(url)
      return open(url)
    }
    const [notification] = await scope.registration.getNotifications()
    const NotificationClick = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
    scope.dispatchEvent(new NotificationClick('notificationclick', { notification: notification! }))
    for (let tries = 0; tries < 50 && opening.length === 0; tries += 1) await new Promise((done) => setTimeout(done, 20))
    return opening
  })
}

describe('a notice while the app is closed', () => {
  it('reaches the closed app as a notification within moments of the service sending it, and a tap opens 抢单 with the order', async () => {
    const phone = await collectorPhone('closed-app')
    const { cdp, registrationId } = await workerRegistration(phone.context)
    await phone.page.close()

    const { content, queuedAt, push } = await publishAndReceive(phone)
    const message = JSON.parse(push.plaintext) as { id: number; payload: { title: string; content: string; url: string } }
    expect(message.payload).toMatchObject({ title: '新订单提醒', url: '/pages/index/index' })
    const handedAt = Date.now()
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: phone.origin, registrationId, data: push.plaintext })
    const worker = await runningWorker(phone.context)
    const [shown] = await waitForNotifications(worker, 1)
    expect(shown).toMatchObject({ title: '新订单提醒', body: message.payload.content, data: { count: 1, ids: [message.id] } })
    console.log(
      `web push to a closed app: ${Buffer.byteLength(push.plaintext)} bytes of message (${push.bodyBytes} encrypted); ` +
        `queued → push endpoint ${push.at - queuedAt} ms, handed to the worker → notification ${shown!.timestamp - handedAt} ms, ` +
        `service sent → notification ${shown!.timestamp - push.at} ms (the hop between them is the test's own)`,
    )

    const asked = await tapInWorker(worker)
    expect(asked).toEqual([`${service.appUrl}/#/pages/index/index`])
    expect(await notifications(worker)).toEqual([])

    const tappedOpen = await phone.context.newPage()
    await tappedOpen.goto(asked[0]!)
    await waitForRoute(tappedOpen, 'pages/index/index')
    await screen(tappedOpen).locator('.order-card', { hasText: content }).waitFor()
    await expect(screen(tappedOpen).locator('.order-card', { hasText: content }).getByRole('button', { name: '抢单' }).count()).resolves.toBe(1)
    await shot(tappedOpen, 'web-push-tapped')
    await phone.context.close()
  })

  it("a station's dispatch notice opens the order's detail from the closed app", async () => {
    const phone = await collectorPhone('closed-dispatch')
    const { cdp, registrationId } = await workerRegistration(phone.context)
    await phone.page.close()
    const { id, content } = await publishAndReceive(phone)
    const from = endpoint.received.length
    const order = (await service.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id))!
    await queueOrderAssigned(service.db, ((await findAccountByMobile(service.db, DEMO.collector)) as AccountRow).id, order)
    const push = await arrival(phone, '派单提醒', from)
    expect(JSON.parse(push.plaintext).payload).toMatchObject({ title: '派单提醒', url: `/pages/order/detail?orderid=${id}` })
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: phone.origin, registrationId, data: push.plaintext })
    const worker = await runningWorker(phone.context)
    await waitForNotifications(worker, 1)
    const asked = await tapInWorker(worker)
    expect(asked).toEqual([`${service.appUrl}/#/pages/order/detail?orderid=${id}`])
    const tappedOpen = await phone.context.newPage()
    await tappedOpen.goto(asked[0]!)
    await waitForRoute(tappedOpen, 'pages/order/detail')
    await screen(tappedOpen).getByText(content).first().waitFor()
    await shot(tappedOpen, 'web-push-dispatch-tapped')
    await phone.context.close()
  })
})

describe('a notice while the app is in front', () => {
  it('is shown once though both the socket and Web Push bring it; signing out ends the subscription', async () => {
    const phone = await collectorPhone('open-app')
    const { cdp, registrationId } = await workerRegistration(phone.context)
    await phone.page.bringToFront()
    expect((await service.db.all<{ endpoint: string }>('SELECT endpoint FROM web_push_subscriptions')).map((row) => row.endpoint)).toContain(phone.endpoint)
    const { push } = await publishAndReceive(phone)
    const worker = await runningWorker(phone.context)
    await waitForNotifications(worker, 1)
    const handedOver = phone.page.evaluate(
      () => new Promise((done) => navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => e.data?.type === 'push' && done(e.data.id))),
    )
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: phone.origin, registrationId, data: push.plaintext })
    // the worker hands it to the app in front, which has shown it already
    await expect(handedOver).resolves.toBe(JSON.parse(push.plaintext).id)
    const shown = await notifications(worker)
    expect(shown.map((n) => [n.title, n.data.ids])).toEqual([['新订单提醒', [JSON.parse(push.plaintext).id]]])
    await expect(phone.page.locator('.push-banner').count()).resolves.toBe(0)

    await screen(phone.page).getByText('我的', { exact: true }).click()
    await waitForRoute(phone.page, 'pages/user/index')
    await screen(phone.page).getByText('退出登录', { exact: true }).click()
    await phone.page.locator('.modal').getByRole('button', { name: '确定' }).click()
    await waitForRoute(phone.page, 'pages/user/login')
    const kept = await service.db.all<{ endpoint: string }>('SELECT endpoint FROM web_push_subscriptions')
    expect(kept.map((row) => row.endpoint)).not.toContain(phone.endpoint)
    await expect(phone.page.evaluate(() => localStorage.getItem('e2e-push-unsubscribed'))).resolves.toBe('true')
    await phone.context.close()
  })
})
