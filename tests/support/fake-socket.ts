import type { SocketOptions, SocketTask } from '@/platform/types'

/** One connection of the fake phone; the test plays the server's side. */
export class FakeSocket implements SocketTask {
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** frames the app sent while open, parsed */
  readonly sent: Record<string, unknown>[] = []
  private handlers = {
    open: () => {},
    message: (_text: string) => {},
    close: () => {},
    error: (_error: unknown) => {},
  }

  constructor(readonly options: SocketOptions) {}

  onOpen(handler: () => void) {
    this.handlers.open = handler
  }
  onMessage(handler: (text: string) => void) {
    this.handlers.message = handler
  }
  onClose(handler: () => void) {
    this.handlers.close = handler
  }
  onError(handler: (error: unknown) => void) {
    this.handlers.error = handler
  }

  send(text: string) {
    if (this.state === 'open') this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }

  /** Like a real socket, the close is reported a moment later. */
  close() {
    if (this.state === 'closed') return
    this.state = 'closed'
    void Promise.resolve().then(() => this.handlers.close())
  }

  // The server's side.
  open() {
    this.state = 'open'
    this.handlers.open()
  }
  /** A frame from the server: an object is sent as JSON, a string as it is. */
  receive(frame: unknown) {
    this.handlers.message(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  /** A failed connection: an error, then its close. */
  fail() {
    this.state = 'closed'
    this.handlers.error(new Error('connection lost'))
    this.handlers.close()
  }
  drop() {
    this.state = 'closed'
    this.handlers.close()
  }

  sentTypes(): unknown[] {
    return this.sent.map((f) => f.type)
  }
}

export function openFakeSocket(sockets: FakeSocket[], options: SocketOptions): FakeSocket {
  const socket = new FakeSocket(options)
  sockets.push(socket)
  return socket
}
