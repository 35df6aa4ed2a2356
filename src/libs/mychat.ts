import { isRecord } from '@/common/read'
import { HEADER, NETWORK_TIMEOUT_MS, WS_URL } from '@/common/config'
import { platform } from '@/platform'
import type { SocketTask } from '@/platform/types'

export const SOCKET_EVENTS = { open: 'socket_open', close: 'socket_close', error: 'socket_error' } as const

const HEARTBEAT_MS = 1000

export type ChatSocketState = 'connecting' | 'open' | 'failed' | 'closed'

/** A frame's message, or undefined when the frame is not a JSON object with a text `type`. */
export function parseFrame(text: string): { type: string; data: unknown } | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(frame) || typeof frame.type !== 'string' || frame.type === '') return undefined
  return { type: frame.type, data: frame.data === undefined ? {} : frame.data }
}

/**
 * One chat socket connection. Every message received is emitted on the app-wide bus under its
 * `type`; the screen that owns the client listens there. An instance is never reopened.
 */
export class MyChat {
  private readonly task: SocketTask
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private current: ChatSocketState = 'connecting'

  constructor(url: string = WS_URL) {
    this.task = platform().websocket.connect({ url, headers: { ...HEADER }, method: 'GET', timeoutMs: NETWORK_TIMEOUT_MS })
    this.task.onOpen(() => {
      if (this.current !== 'connecting') return
      this.current = 'open'
      this.init()
      platform().events.emit(SOCKET_EVENTS.open)
    })
    this.task.onMessage((text) => this.onMessage(text))
    this.task.onClose(() => this.onClose())
    this.task.onError((error) => this.onError(error))
  }

  get state(): ChatSocketState {
    return this.current
  }

  /** connecting or open: neither an error nor a close has been seen */
  get live(): boolean {
    return this.current === 'connecting' || this.current === 'open'
  }

  send(message: Record<string, unknown>): void {
    this.task.send(JSON.stringify(message))
  }

  init(): void {
    clearInterval(this.heartbeat)
    this.heartbeat = setInterval(() => this.send({ type: 'ping' }), HEARTBEAT_MS)
  }

  onMessage(text: string): void {
    const message = parseFrame(text)
    if (message) platform().events.emit(message.type, message.data)
  }

  /** Ends the connection; "socket_close" is emitted once, whether the server or the app closed it. */
  onClose(): void {
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
    if (this.current === 'closed') return
    this.current = 'closed'
    this.task.close()
    platform().events.emit(SOCKET_EVENTS.close)
  }

  onError(error: unknown): void {
    if (this.current !== 'closed') this.current = 'failed'
    platform().events.emit(SOCKET_EVENTS.error, error)
  }

  close(): void {
    this.task.close()
  }
}
