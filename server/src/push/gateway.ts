import { randomUUID } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Db } from '../db/index.ts'
import { writeSetting } from '../db/settings.ts'
import { PUSH_SOUND_SETTING } from './outbox.ts'
import { SOUND_PATH } from './sound.ts'

export const PUSH_PATH = '/push'
const ISSUED_CID = /^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export interface PushGatewayOptions {
  /** the service's public base URL; the notice sound is named under it */
  publicUrl?: string
  /** how often the outbox is read; other processes (the customer command) add to it too */
  pollMs?: number
  /** a message older than this is dropped instead of delivered late */
  ttlMs?: number
  now?: () => number
}

export interface PushGateway {
  /** Delivers what is pending for the connected devices now, without waiting for the next poll. */
  deliver(): void
  close(): Promise<void>
}

interface PendingRow {
  id: number
  payload: string
  cid: string
}

/**
 * The push service of the web build: a websocket at /push on the HTTP server. Each device gets a
 * client id (a returning device keeps the one it was given, sent back as `?cid=`); login and
 * updatecid tie that id to an account, and the account's queued messages go to its device.
 */
export function attachPushGateway(server: Server, db: Db, options: PushGatewayOptions = {}): PushGateway {
  const now = options.now ?? Date.now
  const ttlMs = options.ttlMs ?? 10 * 60 * 1000
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const devices = new Map<string, Set<WebSocket>>()

  const pending = db.prepare(
    `SELECT o.id, o.payload, a.push_cid AS cid FROM push_outbox o JOIN accounts a ON a.id = o.account_id
     WHERE o.sent_at IS NULL AND o.created_at >= ? AND a.push_cid IN (SELECT value FROM json_each(?))
     ORDER BY o.id`,
  )
  const markSent = db.prepare('UPDATE push_outbox SET sent_at = ? WHERE id = ?')

  function deliver(): void {
    if (devices.size === 0) return
    const rows = pending.all(now() - ttlMs, JSON.stringify([...devices.keys()])) as PendingRow[]
    for (const row of rows) {
      for (const socket of devices.get(row.cid) ?? []) socket.send(JSON.stringify({ type: 'push', payload: row.payload }))
      markSent.run(now(), row.id)
    }
  }

  function connected(socket: WebSocket, request: IncomingMessage): void {
    const asked = new URL(request.url ?? '', 'http://gateway').searchParams.get('cid') ?? ''
    const cid = ISSUED_CID.test(asked) ? asked : `web-${randomUUID()}`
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

  return {
    deliver,
    close: () =>
      new Promise<void>((done) => {
        clearInterval(timer)
        server.off('upgrade', upgrade)
        for (const client of wss.clients) client.terminate()
        wss.close(() => done())
      }),
  }
}
