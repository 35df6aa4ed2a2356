import { rmSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../src/service.ts'
import { PHONE, SAMPLE, envelopeOf, accountId, tempDir, testConfig } from './support.ts'

// Uploads in parallel against the running service on 127.0.0.1, bounded: ten uploads of 300 KB.
const KB = 1024
const QUOTA = 1024 * KB
const VIDEO_MAX = 400 * KB
const BOUNDARY = 'race-boundary'
const TOO_OFTEN = /^上传过于频繁，请\d+(秒|分钟|小时)后再试$/

let dir: string
let service: RunningService
let token: string

beforeAll(async () => {
  dir = tempDir()
  service = await startService(
    testConfig(dir, { httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent', accountUploadBytesPerHour: QUOTA, videoMaxBytes: VIDEO_MAX, uploadsAtOncePerClient: 20 }),
  )
  const reply = await fetch(`${service.httpUrl}/api/huishou/huishou/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: PHONE.collector, password: service.demoPassword }),
  })
  token = ((await reply.json()) as { data: { token: string } }).data.token
})
beforeEach(async () => {
  await service.db.run('DELETE FROM uploads WHERE account_id = ?', await accountId(service.db, PHONE.collector))
})
afterAll(async () => {
  await service.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Upload {
  answer: Promise<{ status: number; message: string }>
  req: ClientRequest
  /** sends the rest of the file and ends the body */
  finish(): void
}

/**
 * A video upload of `size` bytes that sends its token and the file's first bytes, then waits for
 * `finish`; with `declared` false it sends no length (chunked), as a stream of unknown size.
 */
function startUpload(size: number, declared = true): Upload {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const file = SAMPLE.mp4(size)
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
  if (declared) headers['content-length'] = head.length + file.length + tail.length
  const req = request(new URL('/api/upload/video/file', service.httpUrl), { method: 'POST', headers })
  const answer = envelopeOf(req)
  req.write(Buffer.concat([head, file.subarray(0, 1024)]))
  return { answer, req, finish: () => req.end(Buffer.concat([file.subarray(1024), tail])) }
}

const settle = () => new Promise((done) => setTimeout(done, 300))
const keptBytes = async () =>
  ((await service.db.get('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE account_id = ?', await accountId(service.db, PHONE.collector))) as { bytes: number }).bytes

describe('uploads in parallel against the hourly bytes', () => {
  it.each<[string, { size: number; declared?: boolean }[], number]>([
    // 300 KB each with its body's few hundred bytes: three fit in 1 MB
    ['ten declared uploads of 300 KB: three pass, the rest is refused before its bytes', Array.from({ length: 10 }, () => ({ size: 300 * KB })), 3],
    // no length: each reserves the largest video, 400 KB, however small it turns out
    ['uploads of unknown length reserve the largest size', Array.from({ length: 4 }, () => ({ size: 10 * KB, declared: false })), 2],
  ])('%s', async (_name, uploads, passing) => {
    const started = uploads.map((u) => startUpload(u.size, u.declared))
    // every upload has been read up to its file before any finishes
    await settle()
    for (const upload of started) upload.finish()
    const answers = await Promise.all(started.map((u) => u.answer))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(passing)
    for (const refused of answers.filter((a) => a.status !== 200)) expect(refused.message).toMatch(TOO_OFTEN)
    expect(await keptBytes()).toBeLessThanOrEqual(QUOTA)
  })

  it('gives back what an upload did not use: its real size is kept, and an abandoned one leaves nothing', async () => {
    const unknown = startUpload(10 * KB, false)
    await settle()
    unknown.finish()
    expect(await unknown.answer).toMatchObject({ status: 200 })
    expect(await keptBytes()).toBe(10 * KB)

    const abandoned = startUpload(300 * KB)
    abandoned.answer.catch(() => {})
    await settle()
    abandoned.req.destroy()
    await settle()
    expect(await keptBytes()).toBe(10 * KB)

    // so the rest of the hour is still there: three more of 300 KB
    const more = [0, 1, 2].map(() => startUpload(300 * KB))
    await settle()
    for (const upload of more) upload.finish()
    expect((await Promise.all(more.map((u) => u.answer))).map((a) => a.status)).toEqual([200, 200, 200])
  })
})
