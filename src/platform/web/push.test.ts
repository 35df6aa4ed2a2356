/*
 * Drives the browser push client through a scripted socket, a stubbed Notification and a made-up
 * service worker, then checks what reaches the app's handlers and what shows on the page. Frames
 * go in through the newest socket, pass the frame reader and the duplicate check, and come out at
 * the receive handlers; notices come out as a banner or a system notification. Timers are faked,
 * so reconnecting and banner expiry happen when a test moves the clock. The display code arrives
 * by dynamic import, so a test must wait for imports before looking for a notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage, PushService, SystemInfo } from '../types'
import { lazyPush } from './lazy-push'
import { createWebPush, readGatewayFrame } from './push'

/**
 * Records the sockets built and the text sent on them. It fires nothing by itself: a test plays
 * the gateway through frame() and a dropped connection by calling onclose.
 */
class FakeSocket {
  static opened: FakeSocket[] = []
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  sent: string[] = []
  constructor(readonly url: string) {
    FakeSocket.opened.push(this)
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Strings pass through untouched so that malformed text can be sent; other values are encoded as
   * the gateway would send them.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
}

const system = (platform: string) => (): SystemInfo => ({ platform, osName: '', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 })
/**
 * Looked up afresh at each use, because a reconnect builds a new socket and a handle kept from
 * before would still point at the dropped one.
 */
const latest = () => FakeSocket.opened.at(-1)!
// the banner's code loads with the first banner
const bannersDrawn = () => vi.dynamicImportSettled()

beforeEach(() => {
  FakeSocket.opened = []
  // The client reads its id and key from storage when it is created, so leftovers would change the
  // next test's connection address.
  localStorage.clear()
  document.body.replaceChildren()
  vi.stubGlobal('WebSocket', FakeSocket)
  // With no Notification in the browser, notices fall back to banners; tests about system
  // notifications stub their own over this.
  vi.stubGlobal('Notification', undefined)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('gateway frames', () => {
  it.each([
    ['{"type":"cid","cid":"web-1"}', { type: 'cid', cid: 'web-1', key: '' }],
    ['{"type":"cid","cid":"web-1","key":"k1"}', { type: 'cid', cid: 'web-1', key: 'k1' }],
    ['{"type":"push","payload":"{}"}', { type: 'push', payload: '{}' }],
    ['{"type":"cid","cid":""}', undefined],
    ['{"type":"cid","cid":7}', undefined],
    ['{"type":"other"}', undefined],
    ['{"type":"push"}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s reads as %j', (data, frame) => {
    // toEqual ignores properties that are undefined, which lets the push row pass although the
    // reader returns id: undefined with it. toStrictEqual would reject that row.
    expect(readGatewayFrame(data)).toEqual(frame)
  })
})

describe('web push service', () => {
  it('keeps the client id the gateway gives, names it again when it reconnects and claims it with its key', async () => {
    const push = createWebPush('ws://gw/push', system('web'))
    expect(push.clientId()).toBe('')
    expect(latest().url).toBe('ws://gw/push')
    // This frame brings a key, so the client stores it and has nothing to claim; hence no message
    // is sent.
    latest().frame({ type: 'cid', cid: 'web-abc', key: 'k-abc' })
    expect(push.clientId()).toBe('web-abc')
    expect(latest().sent).toEqual([])

    latest().onclose?.()
    // The first retry waits exactly 1000 ms. The wait then doubles up to 30000 until a cid frame
    // sets it back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(latest().url).toBe('ws://gw/push?cid=web-abc')
    // The same id without a key asks the device to prove itself, and the client answers with the
    // key kept from the first frame.
    latest().frame({ type: 'cid', cid: 'web-abc' })
    expect(latest().sent).toEqual([JSON.stringify({ type: 'claim', key: 'k-abc' })])
    // A second client has had no frame yet, so its id can only come from localStorage.
    expect(createWebPush('ws://gw/push', system('web')).clientId()).toBe('web-abc')
  })

  it.each([
    ['web', { kind: 'receive', payload: '{"title":"t"}' }],
    ['android', { kind: 'receive', payload: '{"title":"t"}' }],
    ['ios', { kind: 'receive', payload: { payload: '{"title":"t"}' } }],
  ])('on %s hands a delivered payload over as %j', (platform, message) => {
    const push = createWebPush('ws://gw/push', system(platform))
    const received: PushMessage[] = []
    push.onReceive((m) => received.push(m))
    latest().frame({ type: 'push', payload: '{"title":"t"}' })
    // Unreadable text is dropped by the frame reader without an error, so the list below still
    // holds the one message.
    latest().frame('garbage')
    expect(received).toEqual([message])
  })

  it('without notification permission shows a banner whose tap hands back the payload; clearing removes it', async () => {
    const push = createWebPush('ws://gw/push', system('web'))
    const taps: unknown[] = []
    push.onTap((payload) => taps.push(payload))
    push.createLocalNotification({ title: '<b>新订单</b>', content: '快去抢单', payload: '{"url":"/pages/index/index"}', sound: 'none' })
    await bannersDrawn()

    const banner = document.querySelector<HTMLElement>('.push-banner')!
    expect(banner.querySelector('.push-banner__title')!.textContent).toBe('<b>新订单</b>')
    expect(banner.querySelector('b')).toBeNull()
    banner.click()
    expect(taps).toEqual(['{"url":"/pages/index/index"}'])
    // Show and clear both go through the display's promise, so the clear runs after the show it
    // has to undo.
    push.createLocalNotification({ title: 'b', content: '', payload: '{}', sound: 'none' })
    push.clearAll()
    await bannersDrawn()
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  it.each([
    ['allowed', 'granted', false, 0],
    ['allowed, but the constructor is refused', 'granted', true, 1],
    ['not allowed', 'denied', false, 1],
  ])('notifications %s (permission %s, constructor refused %s): %i banner', async (_case, permission, refuses, bannerCount) => {
    const created: string[] = []
    // The stub needs a static permission and must work with new, so it is an ordinary function
    // with a property assigned; an arrow function cannot be constructed.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: object, title: string) {
          if (refuses) throw new TypeError('Illegal constructor')
          created.push(title)
        },
        { permission },
      ),
    )
    createWebPush('ws://gw/push', system('android')).createLocalNotification({ title: 't', content: 'c', payload: '{}', sound: 'none' })
    await bannersDrawn()
    expect(document.querySelectorAll('.push-banner')).toHaveLength(bannerCount)
    // One notice takes one route: a banner means no system notification was created, and no banner
    // means exactly one was.
    expect(created).toEqual(bannerCount ? [] : ['t'])
  })

  it('a banner closed by its button or left alone goes away without a tap', async () => {
    const push = createWebPush('ws://gw/push', system('web'))
    const taps: unknown[] = []
    push.onTap((payload) => taps.push(payload))
    // The two titles must differ, since notices with the same title would collapse into one banner
    // and leave nothing for the timeout to remove.
    push.createLocalNotification({ title: 'a', content: '', payload: '{}', sound: 'none' })
    push.createLocalNotification({ title: 'b', content: '', payload: '{}', sound: 'none' })
    await bannersDrawn()
    document.querySelector<HTMLElement>('.push-banner__close')!.click()
    expect(document.querySelectorAll('.push-banner')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(document.querySelectorAll('.push-banner')).toHaveLength(0)
    expect(taps).toEqual([])
  })

  it('a banner pushed up by a finger leaves without a tap; a small jiggle leaves it', async () => {
    const push = createWebPush('ws://gw/push', system('web'))
    const taps: unknown[] = []
    push.onTap((payload) => taps.push(payload))
    push.createLocalNotification({ title: '新订单提醒', content: '', payload: '{}', sound: 'none' })
    await bannersDrawn()
    const banner = document.querySelector<HTMLElement>('.push-banner')!
    // A plain Event with a touches list is enough, as clientY is the one touch field the gesture
    // needs here.
    const finger = (type: string, clientY: number) => banner.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY }] }))
    finger('touchstart', 60)
    finger('touchmove', 50)
    expect(document.querySelector('.push-banner')).not.toBeNull()
    // Measured from the start at 60, the first move went up 10 pixels and the banner stayed; this
    // one is 40 up and dismisses it.
    finger('touchmove', 20)
    expect(document.querySelector('.push-banner')).toBeNull()
    expect(taps).toEqual([])
  })

  it('notices of one kind collapse into one banner that says how many and shows the newest; another kind has its own', async () => {
    const push = createWebPush('ws://gw/push', system('web'))
    const taps: unknown[] = []
    push.onTap((payload) => taps.push(payload))
    for (const n of [1, 2, 3]) push.createLocalNotification({ title: '新订单提醒', content: `第${n}单`, payload: `{"n":${n}}`, sound: 'none' })
    push.createLocalNotification({ title: '派单提醒', content: '指派给您', payload: '{}', sound: 'none' })
    await bannersDrawn()
    const shown = () =>
      [...document.querySelectorAll('.push-banner')].map((b) => `${b.querySelector('.push-banner__title')!.textContent}: ${b.querySelector('.push-banner__content')!.textContent}`)
    // The title tells the kind. Three notices with one title give a single banner with the count 3
    // and the third text, and the kind that came last stands first in the document.
    expect(shown()).toEqual(['派单提醒: 指派给您', '新订单提醒（3条）: 第3单'])
    document.querySelectorAll<HTMLElement>('.push-banner')[1]!.click()
    // A tap on the collapsed banner hands back the newest payload once, not one payload for each
    // notice it stands for.
    expect(taps).toEqual(['{"n":3}'])

    // once the banner has gone, the count starts again
    await vi.advanceTimersByTimeAsync(8000)
    push.createLocalNotification({ title: '新订单提醒', content: '第4单', payload: '{}', sound: 'none' })
    await bannersDrawn()
    expect(shown()).toEqual(['新订单提醒: 第4单'])
  })

  it('system notifications of one kind replace each other under one tag, with the count in the title', async () => {
    const created: { title: string; tag: string }[] = []
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: object, title: string, options: { tag: string }) {
          created.push({ title, tag: options.tag })
        },
        { permission: 'granted' },
      ),
    )
    const push = createWebPush('ws://gw/push', system('android'))
    for (const n of [1, 2]) push.createLocalNotification({ title: '新订单提醒', content: `第${n}单`, payload: '{}', sound: 'none' })
    await vi.dynamicImportSettled()
    // Moving the clock by 0 lets the promise steps left after the import run before the log is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    // The stub logs every creation, so both appear here; in a browser the shared tag makes the
    // second replace the first. The count is in the title alone, because a tag containing it would
    // differ each time and the notifications would pile up.
    expect(created).toEqual([
      { title: '新订单提醒', tag: '新订单提醒' },
      { title: '新订单提醒（2条）', tag: '新订单提醒' },
    ])
  })
})

/** The browser's service worker container with one active worker, whose notifications are kept here. */
function fakeServiceWorker() {
  // Closed notifications stay in the list with a flag, and the lookups below filter them out.
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = []
  const registration = {
    active: {},
    scope: 'https://app.test/',
    async getNotifications(filter?: { tag?: string }) {
      return shown
        .filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag))
        .map((n) => ({ data: n.options.data, close: () => (n.closed = true) }))
    },
    async showNotification(title: string, options: NotificationOptions) {
      // Follows the browser's rule that a new notification replaces the open one with the same
      // tag.
      for (const old of shown) if (old.options.tag === options.tag) old.closed = true
      shown.push({ title, options, closed: false })
    },
  }
  const container = Object.assign(new EventTarget(), { getRegistration: async () => registration })
  // Must be configurable, or the cleanup after each test could not delete it and later tests would
  // still find a worker.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return {
    fromWorker: (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data })),
    shown: () => shown.filter((n) => !n.closed).map((n) => ({ title: n.title, ids: (n.options.data as { ids: number[] }).ids })),
  }
}

describe('web push beside the service worker', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  /** A push service whose worker side has loaded, with the app's receive listener that notifies at once. */
  async function withWorker() {
    const worker = fakeServiceWorker()
    const push = createWebPush('ws://gw/push', system('web'))
    const received: unknown[] = []
    // Notifying inside the handler matters: the client knows the notice's id only while its
    // receive handlers run, and attaches it to notifications made in that time.
    push.onReceive((m) => {
      received.push(m.payload)
      push.createLocalNotification({ title: '新订单提醒', content: String(m.payload), payload: '{}', sound: 'none' })
    })
    // Gets past the wait for the first screen, after which the display code loads and starts
    // listening to the worker. Messages dispatched earlier would find no listener.
    await vi.advanceTimersByTimeAsync(3000)
    await vi.dynamicImportSettled()
    return { worker, push, received }
  }

  it('hands each notice over once, whether the socket or the worker brought it first', async () => {
    const { worker, received } = await withWorker()
    latest().frame({ type: 'push', id: 7, payload: 'a' })
    latest().frame({ type: 'push', id: 7, payload: 'a' })
    worker.fromWorker({ type: 'push', id: 7, payload: 'a' })
    worker.fromWorker({ type: 'push', id: 8, payload: 'b' })
    latest().frame({ type: 'push', id: 8, payload: 'b' })
    // the worker showed it while the app was behind: the socket's copy comes too late
    worker.fromWorker({ type: 'shown', id: 9 })
    latest().frame({ type: 'push', id: 9, payload: 'c' })
    // a service that sends no ids: every frame counts
    latest().frame({ type: 'push', payload: 'd' })
    latest().frame({ type: 'push', payload: 'd' })
    // Id 7 counts once out of three arrivals, and id 8 once, from the worker. Id 9 was only marked
    // as seen, so 'c' is missing. Frames without an id skip the duplicate check, so 'd' comes
    // twice.
    expect(received).toEqual(['a', 'b', 'd', 'd'])
  })

  it("shows notifications through the worker's registration with their ids, hands over its taps and clears its notifications", async () => {
    // This stub has a permission but cannot be constructed, so a system notification can only come
    // from the worker's registration.
    vi.stubGlobal('Notification', { permission: 'granted' })
    const { worker, push } = await withWorker()
    const taps: unknown[] = []
    push.onTap((payload) => taps.push(payload))
    latest().frame({ type: 'push', id: 3, payload: 'a' })
    latest().frame({ type: 'push', id: 4, payload: 'b' })
    await vi.advanceTimersByTimeAsync(0)
    // The second notification replaced the first but carries both ids, so id 3 is not lost with
    // the one it replaced.
    expect(worker.shown()).toEqual([{ title: '新订单提醒（2条）', ids: [3, 4] }])

    worker.fromWorker({ type: 'tap', payload: '{"url":"/pages/index/index"}' })
    expect(taps).toEqual(['{"url":"/pages/index/index"}'])
    push.clearAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(worker.shown()).toEqual([])
  })
})

describe('the push client loaded on first use', () => {
  it('gives the kept client id until it is in, then hands over what was asked of it before', async () => {
    localStorage.setItem('pushcid', 'web-kept')
    let loaded: ReturnType<typeof createWebPush> | undefined
    const push = lazyPush(async () => (loaded = createWebPush('ws://gw/push', system('android'))))
    expect(push.clientId()).toBe('web-kept')
    // Asking for the id is answered from storage and has opened no connection.
    expect(FakeSocket.opened).toEqual([])
    const received: PushMessage[] = []
    push.onReceive((message) => received.push(message))
    await vi.dynamicImportSettled()
    expect(loaded).toBeDefined()
    expect(latest().url).toBe('ws://gw/push?cid=web-kept')
    latest().frame({ type: 'cid', cid: 'web-new', key: 'k-new' })
    latest().frame({ type: 'push', payload: { title: 't' }, id: 1 })
    expect(push.clientId()).toBe('web-new')
    // The handler was registered before the client existed and still gets the message. On android
    // the payload arrives unwrapped, and the notice's id is not passed on.
    expect(received).toEqual([{ kind: 'receive', payload: { title: 't' } }])
  })
})

// The real client ties a notification to its notice only during the synchronous handler loop, so a
// wrapper that deferred the call by even one promise step would lose the id.
it('once the client is in, a notification made while a message is handed over reaches it during the handing over', async () => {
  const receivers: ((message: PushMessage) => void)[] = []
  const made: boolean[] = []
  let delivering = false
  const client = {
    onReceive: (handler: (message: PushMessage) => void) => void receivers.push(handler),
    createLocalNotification: () => void made.push(delivering),
  } as unknown as PushService
  const push = lazyPush(async () => client)
  push.onReceive(() => push.createLocalNotification({ title: 't', content: '', payload: '{}', sound: 'none' }))
  await vi.dynamicImportSettled()
  delivering = true
  for (const receive of receivers) receive({ kind: 'receive', payload: {} })
  delivering = false
  // Gives a deferred call time to arrive; it would record false, since the flag is already down.
  await vi.dynamicImportSettled()
  expect(made).toEqual([true])
})
