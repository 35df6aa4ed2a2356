// The service worker's side of push: it turns a Web Push message into a notification while the
// app is closed or behind another app, opens the app on a tapped one and renews a replaced
// subscription. Built into its own classic script (build/push-worker.ts) that the worker imports.
import { closeAll, readGroupData, showGrouped } from './notice-group'

/** What the worker tells the open app. */
export type WorkerMessage =
  /** a notice for the app in front to show itself, as one from the socket */
  | { type: 'push'; id: number; payload: unknown }
  /** the worker showed this notice: the app shows it no more */
  | { type: 'shown'; id: number }
  /** a tapped notification's payload (JSON text) */
  | { type: 'tap'; payload: string }

/** Where the worker renews a replaced subscription: the service's endpoint and the device's proof of its client id. */
export interface Renewal {
  url: string
  cid: string
  key: string
  /** the public key the subscription was made for */
  serverKey: string
}

export const RENEWAL_CACHE = 'zorvik-push'
export const RENEWAL_ENTRY = 'push-renewal'

// The parts of the worker's global scope used here (the app is typed against the DOM, not the worker).
interface AppWindow {
  visibilityState: DocumentVisibilityState
  focused: boolean
  postMessage(message: WorkerMessage): void
  focus(): Promise<unknown>
}
interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void
}
interface PushArrival extends WaitingEvent {
  data: { text(): string } | null
}
interface NotificationTap extends WaitingEvent {
  notification: Notification
}
interface SubscriptionChange extends WaitingEvent {
  newSubscription?: PushSubscription | null
}
export interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>
    openWindow(url: string): Promise<unknown>
  }
  caches: CacheStorage
  fetch: typeof fetch
  addEventListener(type: 'push', listener: (event: PushArrival) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationTap) => void): void
  addEventListener(type: 'pushsubscriptionchange', listener: (event: SubscriptionChange) => void): void
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A Web Push message of the service: the notice's id and the payload the socket delivers too. */
export function readPushMessage(raw: string): { id: number; payload: Record<string, unknown> } | undefined {
  try {
    const message: unknown = JSON.parse(raw)
    if (!isRecord(message) || typeof message.id !== 'number') return undefined
    let payload = message.payload
    if (typeof payload === 'string') payload = JSON.parse(payload)
    return isRecord(payload) ? { id: message.id, payload } : undefined
  } catch {
    return undefined
  }
}

/** The payload's route when it is one of the app's ("/pages/x?y"), else "". */
export function routeOf(payload: string, routes: ReadonlySet<string>): string {
  let url = ''
  try {
    const record: unknown = JSON.parse(payload)
    url = isRecord(record) ? text(record.url) : ''
  } catch {
    return ''
  }
  const route = url.replace(/^\/+/, '').split('?')[0] ?? ''
  return routes.has(route) ? `/${url.replace(/^\/+/, '')}` : ''
}

export function installPushWorker(scope: WorkerScope, routes: readonly string[]): void {
  const known = new Set(routes)
  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true })

  async function arrived(raw: string): Promise<void> {
    const message = readPushMessage(raw)
    if (!message) return
    const open = await windows()
    const front = open.filter((w) => w.visibilityState === 'visible')
    // the app in front shows it as it shows the socket's, which may have brought it already
    if (front.length > 0) {
      for (const w of front) w.postMessage({ type: 'push', id: message.id, payload: message.payload })
      return
    }
    const { payload } = message
    const shown = await showGrouped(scope.registration, { id: message.id, title: text(payload.title), content: text(payload.content), payload: JSON.stringify(payload), silent: false })
    if (shown) for (const w of open) w.postMessage({ type: 'shown', id: message.id })
  }

  async function tapped(notification: Notification): Promise<void> {
    const { payload } = readGroupData(notification.data)
    await closeAll(scope.registration)
    const open = await windows()
    const app = open.find((w) => w.focused) ?? open[0]
    if (app) {
      app.postMessage({ type: 'tap', payload })
      await app.focus().catch(() => undefined)
      return
    }
    const route = routeOf(payload, known)
    await scope.clients.openWindow(new URL(route ? `./#${route}` : './', scope.registration.scope).href)
  }

  async function renew(replacement: PushSubscription | null | undefined): Promise<void> {
    const kept = await (await scope.caches.open(RENEWAL_CACHE)).match(new URL(RENEWAL_ENTRY, scope.registration.scope).href)
    if (!kept) return
    const renewal = (await kept.json()) as Renewal
    const subscription = replacement ?? (await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: renewal.serverKey }))
    const { keys } = subscription.toJSON()
    await scope.fetch(renewal.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cid: renewal.cid, key: renewal.key, endpoint: subscription.endpoint, p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' }),
    })
  }

  scope.addEventListener('push', (event) => event.waitUntil(arrived(event.data?.text() ?? '')))
  scope.addEventListener('notificationclick', (event) => event.waitUntil(tapped(event.notification)))
  scope.addEventListener('pushsubscriptionchange', (event) => event.waitUntil(renew(event.newSubscription)))
}
