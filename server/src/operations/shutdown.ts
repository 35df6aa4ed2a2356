import type { WebSocket } from 'ws'

/** Close code of a socket whose service is stopping: the client connects again, to another instance. */
export const CLOSE_SERVICE_RESTART = 1012

/** How long a client has to answer the close before its socket is cut. */
const CLOSE_GRACE_MS = 1000

/** Closes every socket with the restart code, cutting those that do not answer within a second. */
export async function closeForRestart(sockets: Iterable<WebSocket>): Promise<void> {
  await Promise.all(
    [...sockets].map(
      (socket) =>
        new Promise<void>((done) => {
          if (socket.readyState === socket.CLOSED) return done()
          const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS)
          socket.once('close', () => {
            clearTimeout(cut)
            done()
          })
          socket.close(CLOSE_SERVICE_RESTART, 'service restart')
        }),
    ),
  )
}
