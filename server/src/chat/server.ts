import { WebSocketServer } from 'ws'

export interface ChatServer {
  url: string
  close(): Promise<void>
}

/** The chat socket server on its own port. It accepts connections; the chat protocol builds on it. */
export function startChatServer(options: { host: string; port: number }): Promise<ChatServer> {
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host: options.host, port: options.port, maxPayload: 64 * 1024 })
    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      const address = wss.address()
      const port = address !== null && typeof address === 'object' ? address.port : options.port
      resolve({
        url: `ws://${options.host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const client of wss.clients) client.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}
