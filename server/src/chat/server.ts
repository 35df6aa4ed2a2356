import { randomBytes } from 'node:crypto'
import { STATUS_CODES, createServer } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { localChannel, type Channel } from '../channel/channel.ts'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/envelope.ts'
import { checkFields } from '../http/fields.ts'
import { ChatRecipientRequest, type FramesToApp } from '../../../contract/chat.ts'
import type { Wire } from '../../../contract/shape.ts'
import { liveParams, liveSession } from '../db/sessions.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import { clientAddressOf } from '../security/client-address.ts'
import { LISTEN_BACKLOG, connectionLimits, connectionTimeouts, guardConnections, type ConnectionLimits } from '../security/connections.ts'
import { SocketSlots, socketLimits, type SocketSlot } from '../security/socket-slots.ts'
import { mayMessage } from './peers.ts'
import { claimChatMedia, parseFrame, readUserChat } from './protocol.ts'
import { takeMessage, type SendAllowance } from './send-rate.ts'
import {
  boundConnections,
  boundSession,
  closeConnection,
  connectionsOf,
  connectionsToClose,
  forgetConnections,
  insertMessage,
  lastMessageId,
  markRead,
  messagesAfter,
  openConnection,
} from '../db/chat.ts'
import { messageRecord } from '../replies/chat-message.ts'
import { idFeed } from '../channel/id-feed.ts'
import type { ChatMessageRow } from '../db/tables.ts'
import { beatInstance, forgetInstance, removeDeadInstances } from '../db/instances.ts'
import { openSockets } from '../operations/metrics.ts'
import { closeForRestart } from '../operations/shutdown.ts'

export interface ChatServer {
  url: string
  /** Closes the connections that are idle, unbound too long or whose session ended; runs every few seconds by itself. */
  sweep(): void
  close(): Promise<void>
}

export interface ChatServerOptions {
  host: string
  port: number
  db: Db
  /** read at each message, so a public URL filled in after start is used; also the session, bind and send limits */
  config: ServerConfig
  /** where stored messages and ended sessions are told to every instance; this one alone when absent */
  /** connections its port takes per client address and in total; the settings' own when absent */
  connectionLimits?: ConnectionLimits
  channel?: Channel
  now?: () => number
  /** a connection that sends nothing for this long is dropped; the app pings every second */
  idleMs?: number
  /** the id this instance's connection rows carry; a new one by default */
  instanceId?: string
}

interface Connection {
  socket: WebSocket
  fd: string
  /** the peer of the conversation this connection has open, from "chat_user_start" */
  peer: number | undefined
  lastSeen: number
  /** the session it was bound with, once known: a binding never changes */
  session: string | undefined
  slot: SocketSlot<WebSocket>
  /** known to be bound: its place counts against its account */
  bound: boolean
}

/** Close code of a connection whose session ended or that was never bound. */
export const CLOSE_SIGNED_OUT = 4401
/** Close code of an account's oldest connection, given way to a newer one beyond the account's cap. */
export const CLOSE_REPLACED = 4409
const SWEEP_EVERY_MS = 2000
/** How often the messages are read without a notification: one lost on the way reaches its sockets this late. */
const LOOK_EVERY_MS = 1000
/** Beside other instances, each tells this often that it is alive… */
const INSTANCE_BEAT_MS = 10_000
/** …and one not heard of for this long has crashed: its connection rows are removed. */
const INSTANCE_DEAD_MS = 60_000

/**
 * The chat socket server. Each connection gets a random `myfd` in a "connect" message; the app
 * binds it to its signed-in session over HTTP (`common/bindfd`) within a few seconds, and only a
 * connection of a live session of an active account may send, at a limited rate, to the peers
 * that `mayMessage` allows. A message is stored and published on the channel; each instance
 * then delivers it as "user_chat" to the connections of both parties that it holds.
 */
export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { db, config } = options
  const channel = options.channel ?? localChannel()
  const now = options.now ?? Date.now
  const idleMs = options.idleMs ?? 60_000
  const live = new Map<string, Connection>()
  const allowances = new Map<number, SendAllowance>()
  const instanceId = options.instanceId ?? randomBytes(8).toString('hex')
  // Sockets may report their close after the service has shut the database.
  let stopped = false
  // rows left by an earlier run; beside other instances, those of the ones that stopped beating
  if (!channel.shared) await forgetConnections(db)
  const messages = idFeed({
    rowsAfter: (after, limit) => messagesAfter(db, after, limit),
    start: await lastMessageId(db),
    handOn: async (rows) => {
      // an instance that holds no socket has nobody to hand them to
      if (live.size === 0) return
      for (const message of rows) await handOut(message)
    },
  })
  let beatAt = now()
  if (channel.shared) await beatInstance(db, instanceId, beatAt)

  const send = <T extends keyof typeof FramesToApp>(connection: Connection, type: T, data: Wire<(typeof FramesToApp)[T]>) => {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify({ type, data }))
  }

  const signOut = (connection: Connection) => connection.socket.close(CLOSE_SIGNED_OUT, 'signed out')

  async function deliver(from: Connection, data: Record<string, unknown>) {
    const tokenHash = (from.session ??= (await boundSession(db, from.fd)))
    if (tokenHash === undefined) return send(from, 'err_tip', '连接尚未登录，请稍后重试')
    const session = await liveSession(db, tokenHash, now(), config)
    if (!session || session.account.status !== ACCOUNT_STATUS.active) return signOut(from)
    const sender = session.account
    const own = sender.uid
    const { allowed, allowance } = takeMessage(allowances.get(own), now(), { burst: config.chatBurst, perMinute: config.chatPerMinute })
    allowances.set(own, allowance)
    if (!allowed) return send(from, 'err_tip', '发送过于频繁，请稍后再试')
    let message
    try {
      const chat = await readUserChat(db, config, own, data)
      if (!(await mayMessage(db, sender, chat.to_uid))) throw new ApiError('不能给该用户发送消息')
      await claimChatMedia(db, chat, now())
      message = (await insertMessage(db, { uid: own, ...chat, created_at: now() }))
    } catch (err) {
      return send(from, 'err_tip', err instanceof ApiError ? err.message : '发送失败，请重试')
    }
    channel.publish({ type: 'chat', id: message.id })
  }

  /** A stored message, to the connections of its parties held here. */
  async function handOut(message: ChatMessageRow) {
    const held = async (uid: number) => (await connectionsOf(db, uid)).flatMap((fd) => live.get(fd) ?? [])
    const receivers = await held(message.to_uid)
    // the receiver has the conversation open here: he has read it
    if (receivers.some((c) => c.peer === message.uid)) await markRead(db, message.to_uid, message.uid, now())
    const record = await messageRecord(db, config, message)
    for (const connection of new Set([...(await held(message.uid)), ...receivers])) send(connection, 'user_chat', record)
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
          connection.peer = checkFields(ChatRecipientRequest, frame.data).to_uid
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
    const slots = new SocketSlots<WebSocket>(socketLimits(config))
    const clientAddress = clientAddressOf(config.trustedProxies)
    // a plain request is told to upgrade, as the socket server does on a port of its own
    const server = createServer((_req, res) => res.writeHead(426, { 'content-type': 'text/plain' }).end(STATUS_CODES[426]))
    const guard = guardConnections(server, options.connectionLimits ?? connectionLimits(config, undefined), connectionTimeouts(config))
    const wss = new WebSocketServer({
      server,
      maxPayload: 64 * 1024,
      // refused before the handshake, with 503, so a flood holds no handles
      verifyClient: ({ req }, done) => done(slots.admits(clientAddress(req)), 503),
    })
    wss.on('connection', (socket, request) => {
      const slot = slots.open(clientAddress(request), socket)
      const connection: Connection = { socket, fd: randomBytes(16).toString('hex'), peer: undefined, lastSeen: now(), session: undefined, slot, bound: false }
      live.set(connection.fd, connection)
      // frames are handled in the order they came, after the connection is on record
      openSockets.inc({ kind: 'chat' })
      let handled = openConnection(db, connection.fd, instanceId, now())
      const inTurn = (work: () => unknown) => {
        handled = handled.then(work).then(
          () => {},
          () => socket.terminate(),
        )
      }
      socket.on('message', (data, isBinary) => {
        if (!isBinary && !stopped) inTurn(() => onFrame(connection, String(data)))
      })
      socket.on('close', () => {
        slot.release()
        openSockets.dec({ kind: 'chat' })
        live.delete(connection.fd)
        if (!stopped) inTurn(() => closeConnection(db, connection.fd))
      })
      socket.on('error', () => socket.terminate())
      inTurn(async () => send(connection, 'connect', { myfd: connection.fd }))
    })
    /**
     * Tells the others this instance is alive and removes what dead ones left. An instance the
     * others took for dead (it could not reach the database for a minute) lost its rows: its
     * clients connect again and bind anew.
     */
    async function beat(at: number): Promise<void> {
      if (at - beatAt >= INSTANCE_BEAT_MS) {
        beatAt = at
        if (!(await beatInstance(db, instanceId, at))) await closeForRestart([...live.values()].map((c) => c.socket))
      }
      await removeDeadInstances(db, at - INSTANCE_DEAD_MS)
    }
    async function sweep(): Promise<void> {
      if (stopped) return
      const at = now()
      if (channel.shared) await beat(at)
      for (const connection of live.values()) if (at - connection.lastSeen > idleMs) connection.socket.terminate()
      const waiting = [...live.values()].filter((c) => !c.bound)
      for (const { fd, uid } of waiting.length > 0 ? await boundConnections(db, waiting.map((c) => c.fd)) : []) {
        const connection = live.get(fd)
        if (!connection || connection.bound) continue
        connection.bound = true
        connection.slot.bind(uid)?.close(CLOSE_REPLACED, 'replaced')
      }
      for (const fd of await connectionsToClose(db, at - config.chatBindSeconds * 1000, liveParams(at, config))) {
        const connection = live.get(fd)
        if (connection) signOut(connection)
      }
    }
    const sweeper = setInterval(() => void sweep().catch(() => {}), Math.min(idleMs, SWEEP_EVERY_MS))
    sweeper.unref()
    // every message stored after the last one handed out, in order: a notification only says when to look
    let reading = Promise.resolve()
    const look = () => {
      reading = reading.then(() => (stopped ? undefined : messages.read())).catch(() => {})
    }
    const poller = setInterval(look, LOOK_EVERY_MS)
    poller.unref()
    const unsubscribe = channel.subscribe((delivery) => {
      if (stopped) return
      if (delivery.type === 'chat') look()
      else if (delivery.type === 'sessions' || delivery.type === 'resync') {
        look()
        void sweep().catch(() => {})
      }
    })
    server.once('error', reject)
    server.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject)
      const address = server.address()
      const port = address !== null && typeof address === 'object' ? address.port : options.port
      resolve({
        url: `ws://${options.host}:${port}`,
        sweep,
        close: async () => {
          clearInterval(sweeper)
          clearInterval(poller)
          unsubscribe()
          await forgetInstance(db, instanceId)
          stopped = true
          guard.stop()
          // no new connections; the open ones are told to come back, to another instance
          const unlistened = new Promise<void>((done) => server.close(() => done()))
          const closed = new Promise<void>((done) => wss.close(() => done()))
          await closeForRestart(wss.clients)
          await closed
          // what is left is plain HTTP that never upgraded
          server.closeAllConnections()
          await unlistened
        },
      })
    })
  })
}
