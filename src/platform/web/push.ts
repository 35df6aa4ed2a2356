import type { PushMessage, PushService, SystemInfo } from '../types'
import { lazyService } from './lazy'
import { CID_KEY } from './lazy-push'
import { afterFirstScreenSettled } from './offline'

/** Frames of the push gateway: the client id it gives this device, and the payloads it delivers (with the notice's id). */
type GatewayFrame =
  | { type: 'cid'; cid: string; key: string }
  | { type: 'push'; payload: unknown; id: number | undefined }
  | { type: 'live'; event: unknown }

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
  if (f.type === 'push' && 'payload' in f) return { type: 'push', payload: f.payload, id: typeof f.id === 'number' ? f.id : undefined }
  if (f.type === 'live' && 'event' in f) return { type: 'live', event: f.event }
  return undefined
}

// The id survives reloads, as a phone's push client id survives restarts; the gateway gives it back
// to a device that shows the key issued with it.
const CID_SECRET_KEY = 'pushcidkey'
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000
/** Notice ids remembered as handed over: the socket and the service worker may both bring one. */
const SEEN_KEPT = 200

/**
 * Push on the web: a websocket to the push gateway while the app is open, and the service
 * worker's Web Push while it is closed or behind another app. Messages are handed over in the
 * shape the reported system delivers them, each notice once whichever way it came. What shows
 * notices (notice-display.ts) loads once the first screen has settled, or with the first notice.
 */
export function createWebPush(url: string, system: () => SystemInfo): PushService {
  const receiveHandlers: ((message: PushMessage) => void)[] = []
  const tapHandlers: ((payload: unknown) => void)[] = []
  const liveHandlers: ((event: unknown) => void)[] = []
  const resumedHandlers: (() => void)[] = []
  let connections = 0
  let cid = localStorage.getItem(CID_KEY) ?? ''
  let key = localStorage.getItem(CID_SECRET_KEY) ?? ''
  let retryMs = RETRY_FIRST_MS
  const seen = new Set<number>()
  // the notice being handed to the receive handlers, whose notification is made at once
  let delivering: number | undefined

  const remember = (id: number) => {
    seen.add(id)
    if (seen.size > SEEN_KEPT) seen.delete(seen.values().next().value!)
  }

  const deliver = (payload: unknown, id?: number) => {
    if (id !== undefined) {
      if (seen.has(id)) return
      remember(id)
    }
    const message: PushMessage =
      system().platform === 'ios' ? { kind: 'receive', payload: { payload } } : { kind: 'receive', payload }
    delivering = id
    for (const handler of receiveHandlers) handler(message)
    delivering = undefined
  }

  const display = lazyService(() =>
    import('./notice-display').then((m) =>
      m.attachNoticeDisplay({
        deliver,
        seen: remember,
        tapped: (payload) => tapHandlers.forEach((handler) => handler(payload)),
        device: () => ({ cid, key }),
      }),
    ),
  )
  // the worker's messages reach the app from then on
  afterFirstScreenSettled(() => void display().catch(() => undefined))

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
      } else if (frame?.type === 'push') deliver(frame.payload, frame.id)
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
    createLocalNotification(notice) {
      const id = delivering
      void display().then((d) => d.show(notice, id), () => undefined)
    },
    clearAll: () => void display().then((d) => d.clear(), () => undefined),
    background: {
      address: async (serverKey, renewUrl) => (await display()).address(serverKey, renewUrl),
      stop: async () => (await display()).stop(),
    },
  }
}
