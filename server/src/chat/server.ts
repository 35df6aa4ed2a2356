import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/envelope.ts'
import { integer } from '../http/validate.ts'
import { parseFrame, readUserChat } from './protocol.ts'
import {
  boundUid,
  closeConnection,
  connectionsOf,
  forgetConnections,
  insertMessage,
  markRead,
  messageRecord,
  openConnection,
} from './store.ts'

export interface ChatServer {
  url: string
  close(): Promise<void>
}

export interface ChatServerOptions {
  host: string
  port: number
  db: Db
  /** read at each message, so a public URL filled in after start is used */
  config: ServerConfig
  now?: () => number
  /** a connection that sends nothing for this long is dropped; the app pings every second */
  idleMs?: number
}

interface Connection {
  socket: WebSocket
  fd: string
  /** the peer of the conversation this connection has open, from "chat_user_start" */
  peer: number | undefined
  lastSeen: number
}

/**
 * The chat socket server. Each connection gets a random `myfd` in a "connect" message; the app
 * binds it to its signed-in account over HTTP (`common/bindfd`), and only a bound connection may
 * send. A message is stored, then delivered as "user_chat" to every connection of both parties.
 */
export function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { db, config } = options
  const now = options.now ?? Date.now
  const idleMs = options.idleMs ?? 60_000
  const live = new Map<string, Connection>()
  // Sockets may report their close after the service has shut the database.
  let stopped = false
  forgetConnections(db)

  const send = (connection: Connection, type: string, data: unknown) => {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify({ type, data }))
  }

  function deliver(from: Connection, data: Record<string, unknown>) {
    const own = boundUid(db, from.fd)
    if (own === undefined) return send(from, 'err_tip', '连接尚未登录，请稍后重试')
    let message
    try {
      const chat = readUserChat(db, config, own, data)
      message = insertMessage(db, { uid: own, ...chat, created_at: now() })
    } catch (err) {
      return send(from, 'err_tip', err instanceof ApiError ? err.message : '发送失败，请重试')
    }
    const receivers = connectionsOf(db, message.to_uid).map((fd) => live.get(fd))
    if (receivers.some((c) => c?.peer === own)) markRead(db, message.to_uid, own, now())
    const record = messageRecord(db, config, message)
    for (const fd of new Set([...connectionsOf(db, own), ...connectionsOf(db, message.to_uid)])) {
      const connection = live.get(fd)
      if (connection) send(connection, 'user_chat', record)
    }
  }

  function onFrame(connection: Connection, raw: string) {
    connection.lastSeen = now()
    const frame = parseFrame(raw)
    if (!frame) return
    switch (frame.type) {
      case 'ping':
        return send(connection, 'pong', {})
      case 'chat_user_start':
        try {
          connection.peer = integer(frame.data, 'to_uid', { required: '接收人有误', min: 1, invalid: '接收人有误' })
        } catch (err) {
          if (err instanceof ApiError) send(connection, 'err_tip', err.message)
        }
        return
      case 'chat_end':
        connection.peer = undefined
        return
      case 'user_chat':
        return deliver(connection, frame.data)
      default:
        return
    }
  }

  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host: options.host, port: options.port, maxPayload: 64 * 1024 })
    wss.on('connection', (socket) => {
      const connection: Connection = { socket, fd: randomBytes(16).toString('hex'), peer: undefined, lastSeen: now() }
      live.set(connection.fd, connection)
      openConnection(db, connection.fd, now())
      socket.on('message', (data, isBinary) => {
        if (!isBinary && !stopped) onFrame(connection, String(data))
      })
      socket.on('close', () => {
        live.delete(connection.fd)
        if (!stopped) closeConnection(db, connection.fd)
      })
      socket.on('error', () => socket.terminate())
      send(connection, 'connect', { myfd: connection.fd })
    })
    const sweeper = setInterval(() => {
      for (const connection of live.values()) if (now() - connection.lastSeen > idleMs) connection.socket.terminate()
    }, Math.min(idleMs, 10_000))
    sweeper.unref()
    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      const address = wss.address()
      const port = address !== null && typeof address === 'object' ? address.port : options.port
      resolve({
        url: `ws://${options.host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweeper)
            forgetConnections(db)
            stopped = true
            for (const client of wss.clients) client.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}
