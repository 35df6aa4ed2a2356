import { MyChat, SOCKET_EVENTS } from '@/libs/mychat'
import { platform } from '@/platform'
import type { EventHandler } from '@/platform/types'
import { reconnectDelay } from './reconnect'
import type { FramesToService, FrameTypesTheAppReads } from '@contract/chat'
import type { Sent } from '@contract/request'

/** A frame the app sends: one of the service's frame types, with the data its declaration takes. */
export type OutgoingFrame = { [T in keyof typeof FramesToService]: { type: T; data?: Sent<(typeof FramesToService)[T]> } }[keyof typeof FramesToService]

export interface ChatConnectionHandlers {
  /** a connection has opened, the first or one after a loss */
  open(): void
  /** the frames the screen handles, by type */
  messages: { [T in FrameTypesTheAppReads]?: EventHandler }
}

export interface ChatConnection {
  /** subscribes to the socket events and opens the first connection */
  start(): void
  send(frame: OutgoingFrame): void
  /** set once the owner is leaving: no more reconnects */
  readonly leaving: boolean
  /** sends a last message, closes the connection and ends every subscription; once */
  end(lastFrame: OutgoingFrame): void
}

/**
 * The chat socket of one screen. A lost connection is replaced at once the first time and
 * then with a growing delay until one opens again, so that a server that is down is not
 * flooded. An error and the close that follows it are one loss; events of a replaced
 * connection are ignored because the current one is still live.
 */
export function useChatConnection(handlers: ChatConnectionHandlers, random: () => number = Math.random): ChatConnection {
  const bus = platform().events
  let socket: MyChat | undefined
  let leaving = false
  let losses = 0
  let lost: MyChat | undefined
  let retry: ReturnType<typeof setTimeout> | undefined

  function connect() {
    retry = undefined
    socket?.close()
    socket = new MyChat()
  }

  function onLoss() {
    if (leaving || !socket || socket.live || lost === socket || retry) return
    lost = socket
    const delay = reconnectDelay(losses++, random)
    if (delay === 0) connect()
    else retry = setTimeout(connect, delay)
  }

  function onOpen() {
    losses = 0
    handlers.open()
  }

  const subscriptions: [string, EventHandler][] = [
    [SOCKET_EVENTS.open, onOpen],
    [SOCKET_EVENTS.error, onLoss],
    [SOCKET_EVENTS.close, onLoss],
    ...(Object.entries(handlers.messages) as [string, EventHandler][]),
  ]

  return {
    start() {
      for (const [name, handler] of subscriptions) bus.on(name, handler)
      connect()
    },
    send(frame) {
      socket?.send(frame)
    },
    get leaving() {
      return leaving
    },
    end(lastFrame) {
      if (leaving) return
      socket?.send(lastFrame)
      leaving = true
      clearTimeout(retry)
      socket?.onClose()
      for (const [name, handler] of subscriptions) bus.off(name, handler)
    },
  }
}
