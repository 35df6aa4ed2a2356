import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Channel } from '../channel/channel.ts'
import { loadConfig, type ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { lastLiveEventId, listeningDevices, liveEventsAfter, pruneLiveEvents, reaches } from '../db/live-events.ts'
import { markDelivered, pendingNotices, signedInDevices } from '../db/push-devices.ts'
import type { SessionRules } from '../db/sessions.ts'
import { writeSetting } from '../db/settings.ts'
import { clientAddressOf } from '../security/client-address.ts'
import { refuseUpgrade } from '../security/client-quota.ts'
import { SocketSlots, socketLimits, type SocketSlot } from '../security/socket-slots.ts'
import { ISSUED_CID, claimedKey, keyMaker, shownKey } from './device-keys.ts'
import { oneAtATime } from './one-at-a-time.ts'
import { PUSH_SOUND_SETTING } from './outbox.ts'
import { SOUND_PATH } from './sound.ts'
import { idFeed } from '../channel/id-feed.ts'
import { liveEventsDelivered, openSockets } from '../operations/metrics.ts'
import { closeForRestart } from '../operations/shutdown.ts'

export const PUSH_PATH = '/push'
const LIVE_KEEP_MS = 10 * 60 * 1000
/** Close code of a device that was not tied to a live session in time. */
export const CLOSE_UNBOUND = 4401
/** Close code of an account's oldest socket, given way to a newer one beyond the account's cap. */
export const CLOSE_REPLACED = 4409

export type PushRules = SessionRules &
  Pick<
    ServerConfig,
    'socketsPerClient' | 'socketsTotal' | 'unboundSocketsPercent' | 'socketsPerAccount' | 'pushBindSeconds' | 'socketIdleSeconds' | 'trustedProxies'
  >

export interface PushGatewayOptions {
  /** the service's public base URL; the notice sound is named under it */
  publicUrl?: string
  /** how often the outbox is read; other processes (the customer command) add to it too */
  pollMs?: number
  /** a message older than this is dropped instead of delivered late */
  ttlMs?: number
  /** how often new live events are read: open lists should follow within about a second */
  livePollMs?: number
  now?: () => number
  /** where queued notices and live events are told of at once; the polls alone find them without it */
  channel?: Channel
  /** Session lifetimes and socket limits; the defaults of the settings when absent. */
  rules?: PushRules
}

export interface PushGateway {
  /** Delivers what is pending for the connected devices now, without waiting for the next poll. */
  deliver(): Promise<void>
  /** Sends the live events queued since the last read, without waiting for the next poll. */
  deliverLive(): Promise<void>
  /** Ties devices to their sessions, closes the ones untied or silent too long; runs with every poll. */
  sweep(): Promise<void>
  close(): Promise<void>
}

interface Device {
  socket: WebSocket
  cid: string
  /** The socket proved it holds the id: it was issued here, or the device showed the id's key. */
  owner: boolean
  /** Its id is registered to a live session; until then the socket is on probation. */
  bound: boolean
  slot: SocketSlot<WebSocket>
  openedAt: number
  /** when it last sent anything, a heartbeat's answer included */
  heardAt: number
  pingedAt: number
}

/**
 * The push service of the web build: a websocket at /push on the HTTP server. Each device gets a
 * client id with a key; a returning device asks for its id again (`?cid=`) and proves it with a
 * `claim` frame carrying the key. Login and updatecid tie the id to a session; a socket whose id
 * is not tied to a live session within the bind time is closed, and only a proven socket hears
 * the account's queued messages.
 */
export async function attachPushGateway(server: Server, db: Db, options: PushGatewayOptions = {}): Promise<PushGateway> {
  const now = options.now ?? Date.now
  const ttlMs = options.ttlMs ?? 10 * 60 * 1000
  const rules = options.rules ?? loadConfig({})
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const slots = new SocketSlots<WebSocket>(socketLimits(rules))
  const clientAddress = clientAddressOf(rules.trustedProxies)
  const devices = new Map<string, Set<Device>>()
  const keyOf = await keyMaker(db)

  const owned = () => [...devices.entries()].filter(([, held]) => [...held].some((d) => d.owner)).map(([cid]) => cid)

  const deliver = oneAtATime(async (): Promise<void> => {
    const cids = owned()
    if (cids.length === 0) return
    const at = now()
    for (const row of await pendingNotices(db, cids, at - ttlMs, at, rules)) {
      for (const device of devices.get(row.cid) ?? []) {
        if (!device.owner) continue
        device.socket.send(JSON.stringify({ type: 'push', id: row.id, payload: row.payload }))
        // notices go to live sessions' devices only: this one is tied to its session
        device.bound = true
      }
      await markDelivered(db, row.id, row.cid)
    }
  })

  // Live events are for the devices connected as they happen: start after the ones already there.
  const liveEvents = idFeed({
    rowsAfter: (after, limit) => liveEventsAfter(db, after, limit),
    start: await lastLiveEventId(db),
    handOn: async (rows) => {
      const cids = owned()
      if (cids.length === 0) return
      const listening = await listeningDevices(db, cids, now(), rules)
      for (const row of rows) {
        const frame = `{"type":"live","event":${row.body}}`
        for (const listener of listening) {
          if (!reaches(row, listener)) continue
          for (const device of devices.get(listener.cid) ?? []) {
            if (!device.owner) continue
            device.socket.send(frame)
            liveEventsDelivered.inc()
          }
        }
      }
    },
  })
  let prunedAt = now()

  const deliverLive = oneAtATime(async (): Promise<void> => {
    await liveEvents.read()
    if (now() - prunedAt > LIVE_KEEP_MS) {
      prunedAt = now()
      await pruneLiveEvents(db, prunedAt - LIVE_KEEP_MS)
    }
  })

  const sweep = oneAtATime(async (): Promise<void> => {
    const at = now()
    heartbeat(at)
    const waiting = [...devices.values()].flatMap((held) => [...held]).filter((d) => !d.bound)
    if (waiting.length === 0) return
    const live = new Map((await signedInDevices(db, waiting.map((d) => d.cid), at, rules)).map((d) => [d.cid, d.account_id]))
    for (const device of waiting) {
      const account = live.get(device.cid)
      if (device.owner && account !== undefined && !device.bound) {
        device.bound = true
        device.slot.bind(account)?.close(CLOSE_REPLACED, 'replaced')
      } else if (at - device.openedAt > rules.pushBindSeconds * 1000) device.socket.close(CLOSE_UNBOUND, 'not signed in')
    }
  })

  /** Closes the sockets of devices whose session ended, on whichever instance it was ended. */
  const dropSignedOut = oneAtATime(async (): Promise<void> => {
    const bound = [...devices.values()].flatMap((held) => [...held]).filter((d) => d.bound)
    if (bound.length === 0) return
    const live = new Set((await signedInDevices(db, [...new Set(bound.map((d) => d.cid))], now(), rules)).map((d) => d.cid))
    for (const device of bound) if (!live.has(device.cid)) device.socket.close(CLOSE_UNBOUND, 'signed out')
  })

  /** Pings each socket every half idle time; one that answered nothing for the idle time is dropped. */
  function heartbeat(at: number): void {
    const idleMs = rules.socketIdleSeconds * 1000
    for (const held of devices.values()) {
      for (const device of held) {
        if (at - device.heardAt > idleMs) device.socket.terminate()
        else if (at - device.pingedAt >= idleMs / 2) {
          device.pingedAt = at
          device.socket.ping()
        }
      }
    }
  }

  function connected(socket: WebSocket, request: IncomingMessage): void {
    openSockets.inc({ kind: 'push' })
    const asked = new URL(request.url ?? '', 'http://gateway').searchParams.get('cid') ?? ''
    // a socket naming an id in use gets its own, so it cannot stand in for that device
    const returning = ISSUED_CID.test(asked) && !devices.has(asked)
    const cid = returning ? asked : `web-${randomUUID()}`
    const at = now()
    const slot = slots.open(clientAddress(request), socket)
    const device: Device = { socket, cid, owner: !returning, bound: false, slot, openedAt: at, heardAt: at, pingedAt: at }
    let held = devices.get(cid)
    if (!held) devices.set(cid, (held = new Set()))
    held.add(device)
    socket.on('close', () => {
      device.slot.release()
      openSockets.dec({ kind: 'push' })
      held.delete(device)
      if (held.size === 0 && devices.get(cid) === held) devices.delete(cid)
    })
    socket.on('pong', () => (device.heardAt = now()))
    socket.on('message', (data, isBinary) => {
      device.heardAt = now()
      if (device.owner || isBinary) return
      const key = claimedKey(String(data))
      const expected = keyOf(cid)
      if (key?.length === expected.length && timingSafeEqual(key, expected)) {
        device.owner = true
        void sweep().then(deliver)
      }
    })
    socket.on('error', () => socket.terminate())
    // nothing is tied to the socket yet: a fresh id is registered after this, a returning one claimed
    socket.send(JSON.stringify(returning ? { type: 'cid', cid } : { type: 'cid', cid, key: shownKey(keyOf(cid)) }))
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '', 'http://gateway').pathname
    if (path !== PUSH_PATH) {
      if (server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    const address = clientAddress(request)
    if (slots.admits(address)) return wss.handleUpgrade(request, socket, head, (ws) => connected(ws, request))
    // past the unbound share, a phone coming back to the id of its live session still gets in
    const asked = new URL(request.url ?? '', 'http://gateway').searchParams.get('cid') ?? ''
    if (!slots.admits(address, { returning: true }) || !ISSUED_CID.test(asked)) return refuseUpgrade(socket)
    void signedInDevices(db, [asked], now(), rules).then(
      (live) => {
        if (socket.destroyed) return
        if (live.length === 0 || !slots.admits(address, { returning: true })) return refuseUpgrade(socket)
        wss.handleUpgrade(request, socket, head, (ws) => connected(ws, request))
      },
      () => socket.destroy(),
    )
  }

  if (options.publicUrl) await writeSetting(db, PUSH_SOUND_SETTING, `${options.publicUrl}${SOUND_PATH}`)
  server.on('upgrade', upgrade)
  const poller = setInterval(() => void sweep().then(deliver), options.pollMs ?? 1000)
  poller.unref()
  const liveTimer = setInterval(() => void deliverLive(), options.livePollMs ?? 200)
  liveTimer.unref()
  const unsubscribe = options.channel?.subscribe((delivery) => {
    if (delivery.type === 'notice') void deliver()
    else if (delivery.type === 'live') void deliverLive()
    else if (delivery.type === 'sessions') void dropSignedOut()
    else if (delivery.type === 'resync') {
      void sweep().then(deliver)
      void deliverLive()
      void dropSignedOut()
    }
  })

  return {
    deliver,
    deliverLive,
    sweep,
    async close() {
      clearInterval(poller)
      clearInterval(liveTimer)
      unsubscribe?.()
      server.off('upgrade', upgrade)
      const closed = new Promise<void>((done) => wss.close(() => done()))
      // told to come back, to another instance
      await closeForRestart(wss.clients)
      await closed
    },
  }
}
