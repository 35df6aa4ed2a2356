import { randomUUID } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { loadConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { lastLiveEventId, listeningDevices, liveEventsAfter, pruneLiveEvents } from '../db/live-events.ts'
import { LIVE_SESSION, liveParams, type SessionRules } from '../db/sessions.ts'
import { writeSetting } from '../db/settings.ts'
import { PUSH_SOUND_SETTING } from './outbox.ts'
import { SOUND_PATH } from './sound.ts'

export const PUSH_PATH = '/push'
const LIVE_KEEP_MS = 10 * 60 * 1000
const ISSUED_CID = /^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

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
  /** Lifetimes of the sessions that registered the devices; the defaults of the settings when absent. */
  sessions?: SessionRules
}

export interface PushGateway {
  /** Delivers what is pending for the connected devices now, without waiting for the next poll. */
  deliver(): void
  /** Sends the live events queued since the last read, without waiting for the next poll. */
  deliverLive(): void
  close(): Promise<void>
}

interface PendingRow {
  id: number
  payload: string
  cid: string
}

/**
 * The push service of the web build: a websocket at /push on the HTTP server. Each device gets a
 * client id (a returning device keeps the one it was given, sent back as `?cid=`, unless another
 * socket holds it now); login and updatecid tie that id to a session, and the account's queued
 * messages go to the devices of its live sessions.
 */
export function attachPushGateway(server: Server, db: Db, options: PushGatewayOptions = {}): PushGateway {
  const now = options.now ?? Date.now
  const ttlMs = options.ttlMs ?? 10 * 60 * 1000
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const devices = new Map<string, Set<WebSocket>>()

  const sessions = options.sessions ?? loadConfig({})
  const pending = db.prepare(
    `SELECT o.id, o.payload, d.cid FROM push_outbox o
     JOIN sessions s ON s.account_id = o.account_id JOIN push_devices d ON d.token_hash = s.token_hash
     WHERE o.sent_at IS NULL AND o.created_at >= @since AND d.cid IN (SELECT value FROM json_each(@cids)) AND ${LIVE_SESSION}
     ORDER BY o.id`,
  )
  const markSent = db.prepare('UPDATE push_outbox SET sent_at = ? WHERE id = ?')

  function deliver(): void {
    if (devices.size === 0) return
    const at = now()
    const rows = pending.all({ since: at - ttlMs, cids: JSON.stringify([...devices.keys()]), ...liveParams(at, sessions) }) as PendingRow[]
    for (const row of rows) {
      for (const socket of devices.get(row.cid) ?? []) socket.send(JSON.stringify({ type: 'push', payload: row.payload }))
      markSent.run(now(), row.id)
    }
  }

  // Live events are for the devices connected as they happen: start after the ones already there.
  let liveCursor = lastLiveEventId(db)
  let prunedAt = now()

  function deliverLive(): void {
    const rows = liveEventsAfter(db, liveCursor)
    if (rows.length === 0) return
    liveCursor = rows[rows.length - 1]!.id
    if (devices.size > 0) {
      const listening = listeningDevices(db, [...devices.keys()], now(), sessions)
      for (const row of rows) {
        const frame = `{"type":"live","event":${row.body}}`
        for (const device of listening) {
          const meant = row.account_id === null ? device.collector : row.account_id === device.account_id
          if (meant) for (const socket of devices.get(device.cid) ?? []) socket.send(frame)
        }
      }
    }
    if (now() - prunedAt > LIVE_KEEP_MS) {
      prunedAt = now()
      pruneLiveEvents(db, prunedAt - LIVE_KEEP_MS)
    }
  }

  function connected(socket: WebSocket, request: IncomingMessage): void {
    const asked = new URL(request.url ?? '', 'http://gateway').searchParams.get('cid') ?? ''
    // a second socket naming an id in use gets its own, so it cannot listen in on that device
    const cid = ISSUED_CID.test(asked) && !devices.has(asked) ? asked : `web-${randomUUID()}`
    let sockets = devices.get(cid)
    if (!sockets) devices.set(cid, (sockets = new Set()))
    sockets.add(socket)
    socket.on('close', () => {
      sockets.delete(socket)
      if (sockets.size === 0 && devices.get(cid) === sockets) devices.delete(cid)
    })
    // Devices only listen; anything they send is ignored.
    socket.on('error', () => socket.terminate())
    socket.send(JSON.stringify({ type: 'cid', cid }))
    deliver()
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '', 'http://gateway').pathname
    if (path !== PUSH_PATH) {
      if (server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => connected(ws, request))
  }

  if (options.publicUrl) writeSetting(db, PUSH_SOUND_SETTING, `${options.publicUrl}${SOUND_PATH}`)
  server.on('upgrade', upgrade)
  const timer = setInterval(deliver, options.pollMs ?? 1000)
  timer.unref()
  const liveTimer = setInterval(deliverLive, options.livePollMs ?? 200)
  liveTimer.unref()

  return {
    deliver,
    deliverLive,
    close: () =>
      new Promise<void>((done) => {
        clearInterval(timer)
        clearInterval(liveTimer)
        server.off('upgrade', upgrade)
        for (const client of wss.clients) client.terminate()
        wss.close(() => done())
      }),
  }
}
