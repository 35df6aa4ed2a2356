// How the open app shows notices, and its side of the service worker's push: notifications go
// through the worker's registration once it runs (so that the worker finds what the app showed),
// through the Notification API before it does, and into an in-app banner where the user allowed
// neither; the worker's notices and taps reach the app here, and the device's push subscription is
// made here. Loaded once the first screen has settled, or with the first notice.
import type { BackgroundAddress, LocalNotification } from '../types'
import { groupTitle } from './group-title'
import { lazyService } from './lazy'
import { closeAll, showGrouped } from './notice-group'
import { RENEWAL_CACHE, RENEWAL_ENTRY, type Renewal, type WorkerMessage } from './push-worker'

/** What the push service lets the display reach. */
export interface PageSide {
  deliver(payload: unknown, id: number): void
  /** the worker showed this notice itself */
  seen(id: number): void
  tapped(payload: string): void
  /** the client id and its key, with which the worker renews the subscription */
  device(): { cid: string; key: string }
}

export interface NoticeDisplay {
  show(notice: LocalNotification, id: number | undefined): Promise<void>
  /** Clears the app's notifications, the worker's included, and its banners. */
  clear(): Promise<void>
  address(serverKey: () => Promise<string>, renewUrl: string): Promise<BackgroundAddress | undefined>
  stop(): Promise<void>
}

export function readWorkerMessage(data: unknown): WorkerMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const m = data as Record<string, unknown>
  if (m.type === 'push' && typeof m.id === 'number') return { type: 'push', id: m.id, payload: m.payload }
  if (m.type === 'shown' && typeof m.id === 'number') return { type: 'shown', id: m.id }
  if (m.type === 'tap' && typeof m.payload === 'string') return { type: 'tap', payload: m.payload }
  return undefined
}

const keyBytes = (base64url: string) => Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

function madeFor(subscription: PushSubscription, serverKey: Uint8Array): boolean {
  const made = subscription.options.applicationServerKey
  if (!made) return false
  const bytes = new Uint8Array(made)
  return bytes.length === serverKey.length && bytes.every((b, i) => b === serverKey[i])
}

const allowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

/** A system notification where the user allowed them; phone browsers that only notify from a service worker refuse the constructor. */
function systemNotification(title: string, body: string, sound: LocalNotification['sound'], kind: string): Notification | undefined {
  if (!allowed()) return undefined
  try {
    // the tag makes a notice of the same kind replace the one shown
    return new Notification(title, { body, silent: sound === 'none', tag: kind })
  } catch {
    return undefined
  }
}

const banners = lazyService(() => import('./banners'))

export function attachNoticeDisplay(page: PageSide): NoticeDisplay {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  container?.addEventListener('message', (event: MessageEvent) => {
    const message = readWorkerMessage(event.data)
    if (message?.type === 'push') page.deliver(message.payload, message.id)
    else if (message?.type === 'shown') page.seen(message.id)
    else if (message?.type === 'tap') page.tapped(message.payload)
  })
  // the worker once it runs; undefined before it was ever installed
  const running = async () => {
    const registration = await container?.getRegistration()
    return registration?.active ? registration : undefined
  }

  // Without the worker, notices of one kind (one title) collapse into one that says how many, so
  // the queue delivered at sign-in is one banner rather than a wall of them.
  const shown = new Set<Notification>()
  const counts = new Map<string, number>()
  const latest = new Map<string, Notification>()
  let bannerShown = false

  function showHere({ title, content, payload, sound }: LocalNotification): void {
    const count = (counts.get(title) ?? 0) + 1
    counts.set(title, count)
    const shownTitle = groupTitle(title, count)
    const forget = () => counts.delete(title)
    const notification = systemNotification(shownTitle, content, sound, title)
    if (!notification) {
      bannerShown = true
      void banners().then(({ showBanner }) => showBanner(title, shownTitle, content, () => page.tapped(payload), forget), forget)
      return
    }
    shown.add(notification)
    latest.set(title, notification)
    notification.onclick = () => {
      window.focus()
      page.tapped(payload)
    }
    notification.onclose = () => {
      shown.delete(notification)
      if (latest.get(title) === notification) forget()
    }
  }

  return {
    async show(notice, id) {
      const registration = allowed() ? await running().catch(() => undefined) : undefined
      if (!registration) return showHere(notice)
      const { title, content, payload, sound } = notice
      await showGrouped(registration, { ...(id === undefined ? {} : { id }), title, content, payload, silent: sound === 'none' }).catch(() => showHere(notice))
    },
    async clear() {
      for (const notification of shown) notification.close()
      shown.clear()
      latest.clear()
      counts.clear()
      // after the banners asked for before it, which share the one load
      if (bannerShown) void banners().then(({ clearBanners }) => clearBanners(), () => undefined)
      const registration = await running()
      if (registration) await closeAll(registration)
    },
    async address(askKey, renewUrl) {
      if (!container || !allowed()) return undefined
      // the first start installs the worker a while after the first screen
      const registration = await container.ready
      if (!('pushManager' in registration)) return undefined
      const serverKey = await askKey()
      if (!serverKey) return undefined
      const key = keyBytes(serverKey)
      let subscription = await registration.pushManager.getSubscription()
      // made for keys the service no longer signs with: it would hear nothing
      if (subscription && !madeFor(subscription, key)) {
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      const { keys } = subscription.toJSON()
      if (!keys?.p256dh || !keys.auth) return undefined
      const renewal: Renewal = { url: renewUrl, ...page.device(), serverKey }
      await (await caches.open(RENEWAL_CACHE)).put(new URL(RENEWAL_ENTRY, registration.scope).href, new Response(JSON.stringify(renewal)))
      return { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth }
    },
    async stop() {
      await globalThis.caches?.delete(RENEWAL_CACHE)
      const registration = await running()
      await (await registration?.pushManager?.getSubscription())?.unsubscribe()
    },
  }
}
