import { readdirSync, rmSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, type RunningService } from '../src/service.ts'
import { PHONE, SAMPLE, envelopeOf, tempDir, testConfig } from './support.ts'

// Floods against the running service on 127.0.0.1, bounded: a few dozen sockets and requests, with
// caps set low so that going past them takes little.
const CAP = 8
const FLOOD = 3 * CAP

let dir: string
let service: RunningService

beforeAll(async () => {
  dir = tempDir()
  service = await startService(
    testConfig(dir, { httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent', socketsPerClient: CAP, socketsTotal: 1000, uploadsAtOncePerClient: 2 }),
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

const BOUNDARY = 'flood-boundary'

/**
 * Starts a multipart video upload that sends its fields and the first 64 KB of a large file, then
 * holds the rest back; resolves with the answer, which comes before the body is complete or never.
 */
function startUpload(fields: Record<string, string>): { answer: Promise<{ status: number; message: string }>; req: ClientRequest } {
  const url = new URL('/api/upload/video/file', service.httpUrl)
  const req = request(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })
  const answer = envelopeOf(req)
  for (const [name, value] of Object.entries(fields)) {
    req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  }
  req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  req.write(SAMPLE.mp4(64 * 1024))
  return { answer, req }
}

async function signIn(): Promise<string> {
  const reply = await fetch(`${service.httpUrl}/api/huishou/huishou/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: PHONE.collector, password: service.demoPassword }),
  })
  return ((await reply.json()) as { data: { token: string } }).data.token
}

describe('an upload flood', () => {
  it('refuses forged tokens before reading the files, and leaves nothing on disk', async () => {
    const uploads = Array.from({ length: 20 }, (_, i) => startUpload({ token: `${i}`.padStart(64, 'f') }))
    const answers = await Promise.all(uploads.map((u) => u.answer))
    for (const u of uploads) u.req.destroy()
    // while a token is looked up (a round trip on PostgreSQL) the uploads at once of one client fill up
    const refusals = new Set(answers.map((a) => a.message))
    expect(refusals).toContain('登录已失效，请重新登录')
    expect([...refusals].filter((m) => m !== '登录已失效，请重新登录' && m !== '上传过于频繁，请稍后再试')).toEqual([])
    expect(readdirSync(testConfig(dir).uploadDir).filter((name) => name.startsWith('.incoming'))).toEqual([])
    expect(await configAnswers()).toBe(200)
  })

  it('lets a client have only so many uploads in progress at once', async () => {
    const token = await signIn()
    const held = [startUpload({ token }), startUpload({ token })]
    // the held uploads are being read before the next one is asked
    await new Promise((done) => setTimeout(done, 200))
    const third = startUpload({ token })
    expect(await third.answer).toMatchObject({ message: '上传过于频繁，请稍后再试' })
    third.req.destroy()
    for (const u of held) u.req.end(`\r\n--${BOUNDARY}--\r\n`)
    expect((await Promise.all(held.map((u) => u.answer))).map((a) => a.status)).toEqual([200, 200])
  })
})
