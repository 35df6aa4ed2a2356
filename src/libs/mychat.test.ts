// @vitest-environment node
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { installPlatform } from '@/platform'
import { createBrowserWebSocket, type WebSocketConstructor } from '@/platform/web/websocket'
import { createFakePhone, type FakePhone } from '../../tests/support/fake-platform'
import { MyChat, parseFrame } from './mychat'

// The client runs over the browser implementation, driven by a real websocket server.
let server: WebSocketServer
let url: string
let phone: FakePhone
let emitted: [string, unknown][]
let received: string[]
let chats: MyChat[]

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the url can only be built once the server is
  // listening.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await once(server, 'listening')
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
  received = []
  chats = []
  server.on('connection', (peer) => peer.on('message', (data) => received.push(String(data))))
  phone = { ...createFakePhone(), websocket: createBrowserWebSocket(WebSocket as unknown as WebSocketConstructor) }
  emitted = []
  // The original emit is bound and kept before it is replaced; the wrapper records each event and
  // then passes it on, where calling phone.events.emit would call itself forever.
  const emit = phone.events.emit.bind(phone.events)
  phone.events.emit = (name, payload) => {
    emitted.push([name, payload])
    emit(name, payload)
  }
  installPlatform(phone)
})

afterEach(async () => {
  vi.useRealTimers()
  for (const chat of chats) chat.onClose()
  // A ws server's close callback waits for its remaining clients, so they are cut off first or the
  // teardown could hang.
  for (const peer of server.clients) peer.terminate()
  await new Promise((resolve) => server.close(resolve))
})

const until = async (check: () => boolean) => {
  // While timers are faked, waitFor also moves the fake clock by its interval on each poll, 5 ms
  // here, so a long wait could add a heartbeat.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 })
}
const names = () => emitted.map(([name]) => name)
/**
 * The server's side of the first connection; undefined once that client has gone, despite the
 * assertion, which the heartbeat test relies on.
 */
const peer = () => [...server.clients][0]!

function open(at: string): MyChat {
  const chat = new MyChat(at)
  chats.push(chat)
  return chat
}

async function connected(): Promise<MyChat> {
  const chat = open(url)
  // Both ends must be ready: the client has reported its open, and the server lists the peer that
  // tests send through.
  await until(() => names().includes('socket_open') && server.clients.size === 1)
  return chat
}

describe('chat socket client', () => {
  it('pings every 1000 ms from the open on, and stops once the app closes it', async () => {
    // Only the interval functions are faked, so the heartbeat is under control while the socket
    // traffic runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const chat = await connected()
    // Beats fall at 1000, 2000 and 3000 ms, which gives three pings; the open itself sends none.
    vi.advanceTimersByTime(3000)
    await until(() => received.length === 3)
    expect(received).toEqual(Array(3).fill('{"type":"ping"}'))

    chat.onClose()
    vi.advanceTimersByTime(5000)
    // Frames arrive in order before the close, so once the server has dropped the peer no late
    // ping can change the count.
    await until(() => peer() === undefined)
    expect(received).toHaveLength(3)
    expect(names().filter((n) => n === 'socket_close')).toEqual(['socket_close'])
  })

  it('a close from the server stops the heartbeat and is reported once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const chat = await connected()
    peer().close()
    await until(() => names().includes('socket_close'))
    vi.advanceTimersByTime(3000)
    // The state is already closed, so this second call returns before it emits anything.
    chat.onClose()
    expect(received).toEqual([])
    expect(names()).toEqual(['socket_open', 'socket_close'])
    expect(chat.state).toBe('closed')
  })

  it('sends a message as one JSON text frame', async () => {
    const chat = await connected()
    chat.send({ type: 'chat_user_start', data: { to_uid: 7 } })
    await until(() => received.length === 1)
    expect(JSON.parse(received[0]!)).toEqual({ type: 'chat_user_start', data: { to_uid: 7 } })
  })

  it('emits each received message under its type, a missing data as an empty object, and drops the rest', async () => {
    await connected()
    // Four of these ten frames have a non-empty text type. The valid "mark" comes last: frames
    // keep their order, so its arrival shows that all earlier ones were handled.
    const frames = ['{"type":"connect","data":{"myfd":9}}', '{"type":"chat_end"}', 'not json', '[1]', '"ping"', '{"data":{}}', '{"type":5}', 'null', '{"type":"err_tip","data":"对方已离线"}', '{"type":"mark"}']
    for (const frame of frames) peer().send(frame)
    await until(() => names().includes('mark'))
    // The first entry is socket_open, which connected() waited for.
    expect(emitted.slice(1)).toEqual([
      ['connect', { myfd: 9 }],
      ['chat_end', {}],
      ['err_tip', '对方已离线'],
      ['mark', {}],
    ])
  })

  it('a server that cannot be reached is reported as an error, then a close', async () => {
    // Starting and closing a server yields a port on which nothing listens any more.
    const gone = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await once(gone, 'listening')
    const port = (gone.address() as AddressInfo).port
    await new Promise((resolve) => gone.close(resolve))
    const chat = open(`ws://127.0.0.1:${port}`)
    await until(() => names().includes('socket_close'))
    // The error moves the state to failed, which still lets onClose emit its event and end in
    // closed.
    expect(names()).toEqual(['socket_error', 'socket_close'])
    expect(chat.live).toBe(false)
  })
})

describe('parseFrame', () => {
  it.each([
    ['{"type":"user_chat","data":{"msn":"你好"}}', { type: 'user_chat', data: { msn: '你好' } }],
    ['{"type":"chat_end"}', { type: 'chat_end', data: {} }],
    ['{"type":"err_tip","data":"拒绝"}', { type: 'err_tip', data: '拒绝' }],
    ['{"type":""}', undefined],
    ['{"type":["a"]}', undefined],
    ['{', undefined],
    ['42', undefined],
  ])('%s', (text, expected) => {
    // Bad input gives undefined instead of throwing: "{" fails to parse, 42 is no record, and an
    // empty or array type is refused.
    expect(parseFrame(text)).toEqual(expected)
  })
})
