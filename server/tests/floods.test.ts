import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, type RunningService } from '../src/service.ts'
import { tempDir, testConfig } from './support.ts'

// Floods against the running service on 127.0.0.1, bounded: a few dozen sockets and requests, with
// caps set low so that going past them takes little.
const CAP = 8
const FLOOD = 3 * CAP

let dir: string
let service: RunningService

beforeAll(async () => {
  dir = tempDir()
  service = await startService(
    testConfig(dir, { httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent', socketsPerClient: CAP, socketsTotal: 1000 }),
  )
})
afterAll(async () => {
  await service.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Opens `count` sockets at once; resolves with the open ones and how many were refused. */
async function openSockets(url: string, count: number): Promise<{ open: WebSocket[]; refused: number }> {
  const outcomes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket | undefined>((resolve) => {
          const socket = new WebSocket(url)
          socket.once('open', () => resolve(socket))
          socket.once('error', () => resolve(undefined))
          socket.once('unexpected-response', (_req, res) => {
            expect(res.statusCode).toBe(503)
            resolve(undefined)
          })
        }),
    ),
  )
  const open = outcomes.filter((s): s is WebSocket => s !== undefined)
  return { open, refused: count - open.length }
}

const configAnswers = async () => {
  const reply = await fetch(`${service.httpUrl}/api/config`, { method: 'POST', signal: AbortSignal.timeout(5000) })
  return ((await reply.json()) as { status: number }).status
}

describe('a socket flood from one address', () => {
  it.each([
    ['the push socket', () => `${service.httpUrl.replace('http', 'ws')}/push`],
    ['the chat socket', () => service.wsUrl],
  ])('%s lets the cap in, refuses the rest before the handshake, and HTTP still answers', async (_name, url) => {
    const { open, refused } = await openSockets(url(), FLOOD)
    try {
      expect(open).toHaveLength(CAP)
      expect(refused).toBe(FLOOD - CAP)
      expect(await configAnswers()).toBe(200)
    } finally {
      await Promise.all(open.map((s) => new Promise((done) => (s.once('close', done), s.terminate()))))
    }
    // a closed socket gives its place back
    const again = await openSockets(url(), 1)
    expect(again.open).toHaveLength(1)
    again.open[0]!.terminate()
  })
})
