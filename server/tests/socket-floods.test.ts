/*
 * Checks that the socket caps hold during a flood and that sockets tied to an account outlast it.
 * All cases share one service, started with small caps. flood opens sockets from several addresses
 * at once and counts those that received a first frame. Bound sockets come from helpers that open,
 * sign in and then wait in real time until the service has taken note. After each test the opened
 * sockets are ended, which gives their places back to the next one.
 */
import { rmSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, type RunningService } from '../src/service.ts'
import { PHONE, tempDir, testConfig } from './support.ts'

// Socket floods against the running service on 127.0.0.1 from a few loopback addresses, bounded:
// a few dozen sockets, with the caps set low. 40 in total leaves 4 places to unbound sockets.
const TOTAL = 40
const UNBOUND = 4
const PER_ACCOUNT = 2
/**
 * Five addresses with 6 sockets each make 30 attempts. That is below the total of 40, and 6 is
 * below the 8 allowed per client, so it is the unbound share that turns sockets away.
 */
const FLOODERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']

let dir: string
let service: RunningService
const opened: WebSocket[] = []

beforeAll(async () => {
  dir = tempDir()
  service = await startService(
    testConfig(dir, { httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent', socketsPerClient: 8, socketsTotal: TOTAL, socketsPerAccount: PER_ACCOUNT }),
  )
})
afterEach(async () => {
  // A socket that is already closed emits no further 'close', so it counts as done at once. For
  // the others the listener is set before terminate, and the wait keeps places from still being
  // taken in the next test.
  await Promise.all(opened.splice(0).map((s) => new Promise((done) => (s.readyState === s.CLOSED ? done(null) : (s.once('close', done), s.terminate())))))
})
afterAll(async () => {
  await service.close()
  rmSync(dir, { recursive: true, force: true })
})

const pushUrl = () => `${service.httpUrl.replace('http', 'ws')}/push`

interface Opened {
  socket: WebSocket
  /** the first frame the service sent */
  first: Record<string, unknown>
  /**
   * A function rather than a value, so that a close after open has resolved is still seen. It
   * gives undefined while the socket is open.
   */
  closedWith: () => number | undefined
}

/** A socket from `from`; undefined when the service refused it (503 before the handshake). */
function open(url: string, from = '127.0.0.1'): Promise<Opened | undefined> {
  // Whichever comes first settles the promise: a frame, an error or a plain HTTP answer. Later
  // resolve calls have no effect. Only sockets that got a frame are put on the list for cleanup.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { localAddress: from })
    let closedWith: number | undefined
    socket.once('close', (code) => (closedWith = code))
    socket.once('message', (data) => {
      opened.push(socket)
      resolve({ socket, first: JSON.parse(String(data)) as Record<string, unknown>, closedWith: () => closedWith })
    })
    socket.once('error', () => resolve(undefined))
    socket.once('unexpected-response', (_req, res) => {
      expect(res.statusCode).toBe(503)
      resolve(undefined)
    })
  })
}

async function flood(url: string): Promise<number> {
  // Refused sockets resolve to undefined, which the filter removes before counting.
  const sockets = await Promise.all(FLOODERS.flatMap((from) => Array.from({ length: 6 }, () => open(url, from))))
  return sockets.filter(Boolean).length
}

const post = async (path: string, fields: Record<string, unknown>) => {
  const reply = await fetch(`${service.httpUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await reply.json()) as { status: number; data: Record<string, unknown> }
}

/**
 * Without a cid both cid and system are left out, so the sign-in is tied to no push socket.
 */
const signIn = (phone: string, cid = '') =>
  post('huishou/huishou/login', { mobile: phone, password: service.demoPassword, ...(cid ? { cid, system: 'Web' } : {}) }).then((r) => String(r.data.token))

/** A push socket tied to a fresh sign-in of `phone`, once the gateway's next poll has bound it. */
async function boundPushSocket(phone: string): Promise<Opened & { cid: string; key: string }> {
  const device = (await open(pushUrl()))!
  const cid = String(device.first.cid)
  await signIn(phone, cid)
  await new Promise((done) => setTimeout(done, 1200))
  return { ...device, cid, key: String(device.first.key) }
}

describe('a push socket flood from addresses without accounts', () => {
  it('holds only the unbound share; phones already tied keep theirs and come back to it', async () => {
    const phone = await boundPushSocket(PHONE.collector)
    expect(await flood(pushUrl())).toBe(UNBOUND)
    // a new unbound socket waits for the share
    expect(await open(pushUrl(), '127.0.0.9')).toBeUndefined()
    expect(phone.closedWith()).toBeUndefined()

    phone.socket.terminate()
    // Gives the service a moment to notice the dropped connection before the phone returns.
    await new Promise((done) => setTimeout(done, 100))
    // The flood still fills the unbound share here, so getting in shows that a known cid is not
    // counted against it. The exact comparison also shows that the returning socket is given no
    // key.
    const back = await open(`${pushUrl()}?cid=${phone.cid}`)
    expect(back?.first).toEqual({ type: 'cid', cid: phone.cid })
  })

  it("closes an account's oldest push socket when it holds more than its cap", async () => {
    const sockets = []
    // Opened one after the other, so the first is the oldest. The third exceeds the cap of 2 and
    // the first is closed with 4409.
    for (let i = 0; i < PER_ACCOUNT + 1; i++) sockets.push(await boundPushSocket(PHONE.collector2))
    expect(sockets.map((s) => s.closedWith())).toEqual([4409, undefined, undefined])
  })
})

describe('a chat socket flood from addresses without accounts', () => {
  // Reads the connection's myfd from the first frame, signs in, looks up the account's uid and
  // binds the two through the API. All of this goes over HTTP, so the chat socket itself sends
  // nothing.
  async function boundChatSocket(phone: string): Promise<Opened> {
    const chat = (await open(service.wsUrl))!
    const myfd = (chat.first.data as { myfd: string }).myfd
    const token = await signIn(phone)
    const account = await post('huishou/huishou/userinfo', { token })
    expect(await post('common/bindfd', { token, fd: myfd, uid: account.data.uid })).toMatchObject({ status: 200 })
    // the chat server learns of the binding at its next sweep
    await new Promise((done) => setTimeout(done, 2200))
    return chat
  }

  it('holds only the unbound share and leaves bound connections open', async () => {
    const bound = await boundChatSocket(PHONE.collector)
    expect(await flood(service.wsUrl)).toBe(UNBOUND)
    expect(await open(service.wsUrl, '127.0.0.9')).toBeUndefined()
    expect(bound.closedWith()).toBeUndefined()
  })

  it("closes an account's oldest chat connection when it holds more than its cap", async () => {
    const sockets = []
    // Every round signs in anew, so three separate sessions count towards the one account's cap.
    for (let i = 0; i < PER_ACCOUNT + 1; i++) sockets.push(await boundChatSocket(PHONE.station))
    expect(sockets.map((s) => s.closedWith())).toEqual([4409, undefined, undefined])
  })
})
