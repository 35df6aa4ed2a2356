import type { SocketTask, WebSocketClient } from '../types'

/** The part of the browser's WebSocket that the app uses; `ws` in Node has the same shape. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(): void
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

const OPEN = 1

/**
 * Browser websockets cannot set request headers or the method; the handshake is always a GET.
 * A connection that has not opened within the time-out is given up as an error.
 */
export function createBrowserWebSocket(Socket: WebSocketConstructor = WebSocket as unknown as WebSocketConstructor): WebSocketClient {
  return {
    connect({ url, timeoutMs }): SocketTask {
      let onOpen = () => {}
      let onMessage: (text: string) => void = () => {}
      let onClose = () => {}
      let onError: (error: unknown) => void = () => {}
      const socket = new Socket(url)
      const giveUp = setTimeout(() => {
        onError(new Error('connection timed out'))
        socket.close()
      }, timeoutMs)
      socket.onopen = () => {
        clearTimeout(giveUp)
        onOpen()
      }
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') onMessage(event.data)
      }
      socket.onclose = () => {
        clearTimeout(giveUp)
        onClose()
      }
      socket.onerror = (event) => onError(event)
      return {
        onOpen: (handler) => void (onOpen = handler),
        onMessage: (handler) => void (onMessage = handler),
        onClose: (handler) => void (onClose = handler),
        onError: (handler) => void (onError = handler),
        send(text) {
          if (socket.readyState === OPEN) socket.send(text)
        },
        close() {
          clearTimeout(giveUp)
          socket.close()
        },
      }
    },
  }
}
