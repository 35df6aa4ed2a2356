/*
 * Posts multipart bodies to the picture and video upload routes and checks the answer, the stored
 * file, the uploads table and what the /uploads address serves. One service and one collector
 * token are shared by all tests. Refusals also come back as HTTP 200, so the outcome is read from
 * the status inside the body.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, SAMPLE, multipart, testService, type MultipartFile, type TestService } from './support.ts'

let svc: TestService
let token: string
beforeAll(async () => {
  // The small limits let a sample one byte too long, 2049 or 4097 bytes, trigger the refusal, and
  // they show up in the messages as 2KB and 4KB.
  svc = await testService({ imageMaxBytes: 2048, videoMaxBytes: 4096 })
  token = await svc.login(PHONE.collector)
})
afterAll(() => svc.close())

/**
 * Spreading multipart() supplies both the payload and the content-type header with the matching
 * boundary; without that header the parts could not be split.
 */
async function upload(path: 'image' | 'video/file', fields: Record<string, string>, file?: MultipartFile) {
  const res = await svc.app.inject({ method: 'POST', url: `/api/upload/${path}`, ...multipart(fields, file) })
  expect(res.statusCode).toBe(200)
  return res.json<{ status: number; message: string; data: { path?: string } }>()
}

/**
 * Maps a public URL to its file on disk. The prefix is testConfig's publicUrl plus /uploads/, and
 * it is checked first so that slice cuts at the right place.
 */
function storedFile(url: string): string {
  expect(url.startsWith('http://zorvik.test/uploads/')).toBe(true)
  return join(svc.config.uploadDir, url.slice('http://zorvik.test/uploads/'.length))
}

describe('picture upload', () => {
  it.each([
    ['png', SAMPLE.png(), 'photo.png'],
    ['jpg', SAMPLE.jpg(), 'photo.JPEG'],
    ['gif', SAMPLE.gif(), 'anim.gif'],
    ['webp', SAMPLE.webp(), 'pic.webp'],
    ['png', SAMPLE.png(), '../../evil.php'],
  ])('keeps a %s picture (sent as %#) under a fresh name with the checked extension', async (ext, bytes, filename) => {
    const reply = await upload('image', {}, { filename, bytes })
    expect(reply.status).toBe(200)
    const path = reply.data.path as string
    expect(path).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(readFileSync(storedFile(path))).toEqual(bytes)
    // inject takes a path on the app itself, so the host of the public URL is dropped.
    const served = await svc.app.inject({ method: 'GET', url: new URL(path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture at all'), 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg'],
    ['a video', SAMPLE.mp4(), 'a.mp4'],
  ])('refuses %s', async (_case, bytes, filename) => {
    // Each case claims image/png, and some also carry a picture's file name, so only a look at the
    // bytes can tell them apart.
    expect(await upload('image', {}, { filename, bytes, contentType: 'image/png' })).toEqual({
      status: 400,
      message: '只能上传png、jpg、gif、webp格式的图片',
      data: {},
    })
  })

  it('refuses a picture over the size limit and stores nothing', async () => {
    const before = await svc.db.get('SELECT COUNT(*) AS n FROM uploads')
    expect(await upload('image', {}, { filename: 'big.png', bytes: SAMPLE.png(2049) })).toEqual({
      status: 413,
      message: '图片不能超过2KB',
      data: {},
    })
    // The row count before and after must match, which shows that the refused picture left no
    // record.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual(before)
  })

  // The three cases send a form with only the token, a file part of zero bytes, and a good picture
  // under a field the route does not read. All get the same answer.
  it.each([
    ['no file', undefined],
    ['an empty file', { filename: 'a.png', bytes: Buffer.alloc(0) }],
    ['a file under another field name', { field: 'picture', filename: 'a.png', bytes: SAMPLE.png() }],
  ])('asks for a file when given %s', async (_case, file) => {
    expect(await upload('image', { token }, file)).toMatchObject({ status: 400, message: '请选择要上传的文件' })
  })

  it('asks for a file when the request is not multipart', async () => {
    // svc.call sends the fields as JSON, so the route sees no multipart body at all.
    expect(await svc.call('upload/image', { token })).toMatchObject({ status: 400, message: '请选择要上传的文件' })
  })

  it('records who uploaded when a token comes along', async () => {
    const reply = await upload('image', { token }, { filename: 'a.png', bytes: SAMPLE.png() })
    // The last segment of the URL is the name under which the uploads table keeps the file.
    const name = (reply.data.path as string).split('/').pop()!
    expect(await svc.db.get('SELECT account_id FROM uploads WHERE name = ?', name)).toEqual({ account_id: 1 })
  })
})

describe('video upload', () => {
  it.each([
    ['mp4', SAMPLE.mp4()],
    ['mov', SAMPLE.mov()],
    ['webm', SAMPLE.webm()],
  ])('keeps a %s video and answers its URL', async (ext, bytes) => {
    // The neutral name clip.bin leaves the content as the only source for the extension.
    const reply = await upload('video/file', { token }, { filename: 'clip.bin', bytes })
    expect(reply.status).toBe(200)
    expect(reply.data.path).toMatch(new RegExp(`\\.${ext}$`))
    expect(existsSync(storedFile(reply.data.path as string))).toBe(true)
  })

  it.each([
    ['a picture', SAMPLE.png(), '只能上传mp4、webm、mov格式的视频', 400],
    ['a video over the limit', SAMPLE.mp4(4097), '视频不能超过4KB', 413],
  ])('refuses %s', async (_case, bytes, message, status) => {
    expect(await upload('video/file', { token }, { filename: 'clip.mp4', bytes })).toEqual({ status, message, data: {} })
  })
})

describe('upload folder', () => {
  // testConfig puts zorvik.sqlite one level above the upload folder, so a single step up would
  // reach it. The forms cover plain and percent-encoded dots and slashes, an encoded backslash,
  // and "....//", which turns into "../" if "../" is cut out once.
  it.each([
    '/uploads/../zorvik.sqlite',
    '/uploads/..%2fzorvik.sqlite',
    '/uploads/%2e%2e/zorvik.sqlite',
    '/uploads/%2e%2e%2fzorvik.sqlite',
    '/uploads/..%5czorvik.sqlite',
    '/uploads/....//zorvik.sqlite',
  ])('serves nothing outside itself for %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    // A SQLite database file begins with this text, so finding it would mean that the database was
    // served.
    expect(res.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false)
    expect([400, 403, 404]).toContain(res.json().status)
  })

  it('answers a missing file with 404', async () => {
    // The name has the form of a stored picture, so the 404 comes from the file not being there.
    const res = await svc.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' })
    expect(res.json()).toMatchObject({ status: 404 })
  })
})
