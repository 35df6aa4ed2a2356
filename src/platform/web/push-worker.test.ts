/*
 * Runs the push worker against a hand-made scope and checks what it shows, posts and opens.
 * Installing the worker fills a map of listeners; each test then fires push, tap or subscription
 * events through that map and waits for the work the listener handed to waitUntil. Notifications,
 * opened addresses and network posts are kept in arrays that belong to one fake worker, so
 * successive events in a test build on each other while separate workers share nothing.
 */
import { describe, expect, it } from 'vitest'
import { installPushWorker, RENEWAL_CACHE, type WorkerMessage, type WorkerScope } from './push-worker'

/**
 * The trailing slash matters: the worker resolves "./#/pages/…" against the scope, and without it
 * the last path segment would be dropped.
 */
const SCOPE = 'https://app.test/zorvik/'
const ROUTES = ['pages/index/index', 'pages/order/detail']

interface Shown {
  title: string
  options: NotificationOptions
  closed: boolean
}

class FakeWindow {
  messages: WorkerMessage[] = []
  focusedTimes = 0
  constructor(
    readonly visibilityState: DocumentVisibilityState,
    readonly focused = false,
  ) {}
  postMessage(message: WorkerMessage) {
    this.messages.push(message)
  }
  async focus() {
    this.focusedTimes += 1
  }
}

/** A worker scope with the notifications, windows, cache and network it would have. */
function fakeWorker(windows: FakeWindow[] = [], renewal?: object) {
  // Closed notifications stay in the list with their flag set, so the views below filter on
  // closed.
  const shown: Shown[] = []
  const opened: string[] = []
  const posted: { url: string; body: unknown }[] = []
  const listeners = new Map<string, (event: never) => void>()
  // Each call makes a fresh view of the same record, so close() on any of them marks the shared
  // entry.
  const asNotification = (n: Shown) => ({ title: n.title, data: n.options.data, close: () => (n.closed = true) }) as unknown as Notification
  const registration = {
    scope: SCOPE,
    async getNotifications(filter?: { tag?: string }) {
      return shown.filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag)).map(asNotification)
    },
    async showNotification(title: string, options: NotificationOptions) {
      // As in a browser, a notification with the tag of an earlier one replaces it.
      for (const old of shown) if (old.options.tag === options.tag) old.closed = true
      shown.push({ title, options, closed: false })
    },
    pushManager: {
      async subscribe() {
        return { endpoint: 'https://push.test/new', toJSON: () => ({ keys: { p256dh: 'new-key', auth: 'new-auth' } }) }
      },
    },
  }
  const scope = {
    registration,
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    caches: {
      // Finds something only under the worker's own cache name and when the test supplied a
      // renewal. A new Response is made per match because a body can be read only once, and one
      // test renews twice.
      open: async (name: string) => ({
        match: async () => (name === RENEWAL_CACHE && renewal ? new Response(JSON.stringify(renewal)) : undefined),
      }),
    },
    fetch: async (url: string, init: RequestInit) => {
      posted.push({ url, body: JSON.parse(String(init.body)) })
      return new Response('{}')
    },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as WorkerScope
  // Must run before the first dispatch, which looks its listener up in the map filled here.
  installPushWorker(scope, ROUTES)

  // Waits as the browser does: the listener passes its promise to waitUntil during the call, and
  // awaiting that promise lets a test check the results straight afterwards.
  async function dispatch(type: string, event: object): Promise<void> {
    let work: Promise<unknown> = Promise.resolve()
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) } as never)
    await work
  }
  return {
    shown: () => shown.filter((n) => !n.closed).map((n) => ({ title: n.title, body: n.options.body, data: n.options.data })),
    opened,
    posted,
    // A string goes in as it is, so malformed text can be sent; anything else is encoded as JSON
    // first.
    push: (message: unknown) => dispatch('push', { data: { text: () => (typeof message === 'string' ? message : JSON.stringify(message)) } }),
    // Taps the oldest notification still open; at least one must have been shown.
    tapFirst: async () => dispatch('notificationclick', { notification: asNotification(shown.find((n) => !n.closed)!) }),
    change: (newSubscription?: object) => dispatch('pushsubscriptionchange', { newSubscription }),
  }
}

const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  payload: { title: '新订单提醒', content: `第${id}单`, sound: '', url: '/pages/index/index', ...fields },
})

describe('the worker on a push', () => {
  it('shows a notice while no window is open, and groups a further one of its kind into one that says how many', async () => {
    const worker = fakeWorker()
    await worker.push(order(1))
    expect(worker.shown()).toEqual([{ title: '新订单提醒', body: '第1单', data: { count: 1, ids: [1], payload: JSON.stringify(order(1).payload) } }])
    await worker.push(order(2))
    // the same notice again (as the open app may have shown it) changes nothing
    await worker.push(order(2))
    await worker.push(order(3, { title: '派单提醒' }))
    // Notices 1 and 2 share a title and count as 2, with the latest one's text as body; the
    // repeated 2 does not raise that to 3. Another title starts its own notification.
    expect(worker.shown().map((n) => [n.title, n.body])).toEqual([
      ['新订单提醒（2条）', '第2单'],
      ['派单提醒', '第3单'],
    ])
  })

  it('hands a notice to the app in front to show, and tells an app behind another one that it showed it', async () => {
    const front = new FakeWindow('visible')
    const worker = fakeWorker([front])
    await worker.push(order(4))
    expect(worker.shown()).toEqual([])
    expect(front.messages).toEqual([{ type: 'push', ...order(4) }])

    const behind = new FakeWindow('hidden')
    const other = fakeWorker([behind])
    await other.push(order(5))
    expect(other.shown()).toHaveLength(1)
    expect(behind.messages).toEqual([{ type: 'shown', id: 5 }])
  })

  // In turn: text that fails to parse, a missing id, a payload string whose own parsing fails, and
  // a payload that is no object.
  it.each([['not json'], [{ payload: { title: 'no id' } }], [{ id: 1, payload: 'not json' }], [{ id: 1, payload: null }]])('ignores %j', async (message) => {
    const worker = fakeWorker()
    await worker.push(message)
    expect(worker.shown()).toEqual([])
  })
})

describe('the worker on a tap', () => {
  // A route in the table is opened behind the hash with its query kept; an address that matches no
  // route falls back to the app's start.
  it.each([
    ['/pages/order/detail?orderid=7', `${SCOPE}#/pages/order/detail?orderid=7`],
    ['/pages/index/index', `${SCOPE}#/pages/index/index`],
    ['pages/nowhere/index', SCOPE],
    ['https://elsewhere.test/', SCOPE],
    ['', SCOPE],
  ])('with the app closed opens the app on %j (%s), and clears the notifications', async (url, opened) => {
    const worker = fakeWorker()
    await worker.push(order(1, { url }))
    // Its different title leaves two notifications open, so the check below shows that one tap
    // clears both.
    await worker.push(order(2, { title: '派单提醒' }))
    await worker.tapFirst()
    expect(worker.opened).toEqual([opened])
    expect(worker.shown()).toEqual([])
  })

  it('focuses the open app and hands it the payload to open', async () => {
    const behind = new FakeWindow('hidden')
    const worker = fakeWorker([behind])
    await worker.push(order(1, { url: '/pages/order/detail?orderid=9' }))
    // The push already sent this hidden window a "shown" message; dropping it leaves only what the
    // tap sends.
    behind.messages = []
    await worker.tapFirst()
    expect(behind.messages).toEqual([{ type: 'tap', payload: JSON.stringify(order(1, { url: '/pages/order/detail?orderid=9' }).payload) }])
    expect(behind.focusedTimes).toBe(1)
    expect(worker.opened).toEqual([])
  })
})

describe('the worker on a replaced subscription', () => {
  const renewal = { url: 'https://api.test/api/huishou/huishou/renewwebpush', cid: 'web-1', key: 'k-1', serverKey: 'BKEY' }

  it('posts the new subscription with the client id and its key, or makes one when the browser gave none', async () => {
    const given = { endpoint: 'https://push.test/given', toJSON: () => ({ keys: { p256dh: 'p', auth: 'a' } }) }
    const worker = fakeWorker([], renewal)
    await worker.change(given)
    // With no replacement given, the worker subscribes anew through pushManager, hence the "new"
    // endpoint and keys in the second post.
    await worker.change(undefined)
    expect(worker.posted).toEqual([
      { url: renewal.url, body: { cid: 'web-1', key: 'k-1', endpoint: 'https://push.test/given', p256dh: 'p', auth: 'a' } },
      { url: renewal.url, body: { cid: 'web-1', key: 'k-1', endpoint: 'https://push.test/new', p256dh: 'new-key', auth: 'new-auth' } },
    ])
  })

  it('posts nothing for a device that never subscribed (or signed out)', async () => {
    const worker = fakeWorker()
    // No renewal is stored, so the worker returns before it subscribes or posts.
    await worker.change(undefined)
    expect(worker.posted).toEqual([])
  })
})
