import type { LocalNotification, PushMessage, PushService, SystemInfo } from '../types'
import { lazyService } from './lazy'

/** Frames of the push gateway: the client id it gives this device, and the payloads it delivers. */
type GatewayFrame = { type: 'cid'; cid: string; key: string } | { type: 'push'; payload: unknown } | { type: 'live'; event: unknown }

export function readGatewayFrame(data: unknown): GatewayFrame | undefined {
  if (typeof data !== 'string') return undefined
  let frame: unknown
  try {
    frame = JSON.parse(data)
  } catch {
    return undefined
  }
  if (typeof frame !== 'object' || frame === null) return undefined
  const f = frame as Record<string, unknown>
  if (f.type === 'cid' && typeof f.cid === 'string' && f.cid !== '') {
    return { type: 'cid', cid: f.cid, key: typeof f.key === 'string' ? f.key : '' }
  }
  if (f.type === 'push' && 'payload' in f) return { type: 'push', payload: f.payload }
  if (f.type === 'live' && 'event' in f) return { type: 'live', event: f.event }
  return undefined
}

/** A system notification where the user allowed them; phone browsers that only notify from a service worker refuse the constructor. */
function systemNotification(title: string, body: string, sound: LocalNotification['sound'], kind: string): Notification | undefined {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return undefined
  try {
    // the tag makes a notice of the same kind replace the one shown
    return new Notification(title, { body, silent: sound === 'none', tag: kind })
  } catch {
    return undefined
  }
}

const banners = lazyService(() => import('./banners'))

// The id survives reloads, as a phone's push client id survives restarts; the gateway gives it back
// to a device that shows the key issued with it.
const CID_KEY = 'pushcid'
const CID_SECRET_KEY = 'pushcidkey'
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000

/**
 * Push on the web: a websocket to the push gateway while the app is open. Messages are handed
 * over in the shape the reported system delivers them; notifications use the Notification API
 * when the user allowed it, and an in-app banner otherwise.
 */
export function createWebPush(url: string, system: () => SystemInfo): PushService {
  const receiveHandlers: ((message: PushMessage) => void)[] = []
  const tapHandlers: ((payload: unknown) => void)[] = []
  const liveHandlers: ((event: unknown) => void)[] = []
  const resumedHandlers: (() => void)[] = []
  let connections = 0
  const shown = new Set<Notification>()
  // Notices of one kind (one title) collapse into one that says how many, so the queue delivered
  // at sign-in is one banner rather than a wall of them.
  const counts = new Map<string, number>()
  const latest = new Map<string, Notification>()
  let bannerShown = false
  let cid = localStorage.getItem(CID_KEY) ?? ''
  let key = localStorage.getItem(CID_SECRET_KEY) ?? ''
  let retryMs = RETRY_FIRST_MS

  const tapped = (payload: string) => {
    for (const handler of tapHandlers) handler(payload)
  }

  const deliver = (payload: unknown) => {
    const message: PushMessage =
      system().platform === 'ios' ? { kind: 'receive', payload: { payload } } : { kind: 'receive', payload }
    for (const handler of receiveHandlers) handler(message)
  }

  const connect = () => {
    let socket: WebSocket
    try {
      socket = new WebSocket(cid ? `${url}?cid=${encodeURIComponent(cid)}` : url)
    } catch {
      return
    }
    socket.onmessage = (event) => {
      const frame = readGatewayFrame(event.data)
      if (frame?.type === 'cid') {
        if (frame.key) {
          key = frame.key
          localStorage.setItem(CID_SECRET_KEY, key)
        } else if (frame.cid === cid) socket.send(JSON.stringify({ type: 'claim', key }))
        cid = frame.cid
        localStorage.setItem(CID_KEY, cid)
        retryMs = RETRY_FIRST_MS
        connections += 1
        if (connections > 1) for (const handler of resumedHandlers) handler()
      } else if (frame?.type === 'push') deliver(frame.payload)
      else if (frame?.type === 'live') for (const handler of liveHandlers) handler(frame.event)
    }
    socket.onclose = () => {
      setTimeout(connect, retryMs)
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
    }
  }
  connect()

  return {
    clientId: () => cid,
    onReceive: (handler) => void receiveHandlers.push(handler),
    onTap: (handler) => void tapHandlers.push(handler),
    onLive: (handler) => void liveHandlers.push(handler),
    onResumed: (handler) => void resumedHandlers.push(handler),
    createLocalNotification({ title, content, payload, sound }: LocalNotification) {
      const count = (counts.get(title) ?? 0) + 1
      counts.set(title, count)
      const shownTitle = count > 1 ? `${title}（${count}条）` : title
      const forget = () => counts.delete(title)
      const notification = systemNotification(shownTitle, content, sound, title)
      if (!notification) {
        bannerShown = true
        void banners().then(({ showBanner }) => showBanner(title, shownTitle, content, () => tapped(payload), forget), forget)
        return
      }
      shown.add(notification)
      latest.set(title, notification)
      notification.onclick = () => {
        window.focus()
        tapped(payload)
      }
      notification.onclose = () => {
        shown.delete(notification)
        if (latest.get(title) === notification) forget()
      }
    },
    clearAll() {
      for (const notification of shown) notification.close()
      shown.clear()
      latest.clear()
      counts.clear()
      // after the banners asked for before it, which share the one load
      if (bannerShown) void banners().then(({ clearBanners }) => clearBanners(), () => undefined)
    },
  }
}
