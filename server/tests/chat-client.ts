/*
 * Gives chat tests a WebSocket client that stores the frames it receives and lets a test wait for
 * a frame type or for the close. Open sockets are kept in a module-wide set so that a test's
 * clean-up can end them all at once.
 */
import { expect } from 'vitest'
import { WebSocket } from 'ws'

const open = new Set<WebSocket>()

/** A client connection to the chat server that records every frame the server sends. */
export class ChatClient {
  readonly frames: { type: string; data: unknown }[] = []
  /** the close code, once the server closed the connection */
  closedWith: number | undefined

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as { type: string; data: unknown }))
    socket.on('close', (code) => {
      this.closedWith = code
      open.delete(socket)
    })
  }

  static async connect(url: string): Promise<ChatClient> {
    const socket = new WebSocket(url)
    open.add(socket)
    // The listeners are attached before control returns to the event loop, so the first frame
    // cannot be missed.
    const client = new ChatClient(socket)
    await client.next('connect')
    return client
  }

  get fd(): string {
    return (this.frames.find((f) => f.type === 'connect')!.data as { myfd: string }).myfd
  }

  send(type: string, data?: unknown) {
    this.socket.send(JSON.stringify(data === undefined ? { type } : { type, data }))
  }

  /**
   * Counts from the start of the connection, not from this call: with one matching frame already
   * recorded it returns at once, and waiting for a second needs count 2.
   */
  async next(type: string, count = 1): Promise<unknown[]> {
    await expect.poll(() => this.frames.filter((f) => f.type === type).length, { timeout: 2000, interval: 5 }).toBeGreaterThanOrEqual(count)
    return this.frames.filter((f) => f.type === type).map((f) => f.data)
  }

  of(type: string) {
    return this.frames.filter((f) => f.type === type).map((f) => f.data)
  }

  async closed(): Promise<number> {
    await expect.poll(() => this.closedWith, { timeout: 2000, interval: 5 }).toBeDefined()
    return this.closedWith!
  }
}

export function closeChatClients(): void {
  // Ends the socket at once, without a closing handshake.
  for (const socket of open) socket.terminate()
  open.clear()
}
