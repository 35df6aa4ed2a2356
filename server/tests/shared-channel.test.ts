/*
 * Checks that chat servers and push gateways over one database hear of each other's work through
 * the channel rather than by polling. The channel is attached to the database before any server
 * starts, and every server is handed that same object. Sockets are tied to accounts through the
 * HTTP API, then an action at one place is compared with what arrives at another. Teardown goes
 * from the outside in: clients, chat servers, channel, and last the service with the database.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { attachChannel } from '../src/channel/announce.ts'
import { localChannel, type Channel } from '../src/channel/channel.ts'
import { CLOSE_SIGNED_OUT, startChatServer, type ChatServer } from '../src/chat/server.ts'
import { insertMessage } from '../src/db/chat.ts'
import { queueLiveEvent } from '../src/db/live-events.ts'
import { attachPushGateway, type PushGateway } from '../src/push/gateway.ts'
import { queuePush } from '../src/push/outbox.ts'
import { ChatClient, closeChatClients } from './chat-client.ts'
import { DEMO_PASSWORD, PHONE, accountId, testService, type TestService } from './support.ts'

// Two instances in one process: two chat servers and a gateway over one database, joined by a
// channel that says it is shared, as the PostgreSQL one does. Nothing here waits for a poll.

let svc: TestService
let channel: Channel
/**
 * Undoes attachChannel. One case calls it early and afterEach calls it again, so it has to bear a
 * second call.
 */
let detach: () => void
const servers: ChatServer[] = []

beforeEach(async () => {
  svc = await testService()
  // Copies the in-process channel and changes only its shared flag. Two separate local channels
  // would not do, since the servers have to meet on one object.
  channel = { ...localChannel(), shared: true }
  detach = attachChannel(svc.db, channel)
})
afterEach(async () => {
  closeChatClients()
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // servers.
  await Promise.all(servers.splice(0).map((s) => s.close()))
  detach()
  await svc.close()
})

const chatServer = async () => {
  const server = await startChatServer({ host: '127.0.0.1', port: 0, db: svc.db, config: svc.config, channel })
  servers.push(server)
  return server
}
const uidOf = async (phone: string) => ((await svc.db.get('SELECT uid FROM accounts WHERE mobile = ?', phone)) as { uid: number }).uid

/**
 * Signs in, connects to the given server and binds the two through the API. The connection has to
 * come before the binding, because fd is known only once the socket is open. The token is returned
 * so that a test can end this very session.
 */
async function bound(server: ChatServer, phone: string): Promise<{ client: ChatClient; token: string }> {
  const token = await svc.login(phone)
  const client = await ChatClient.connect(server.url)
  expect(await svc.call('common/bindfd', { token, fd: client.fd, uid: await uidOf(phone) })).toMatchObject({ status: 200 })
  return { client, token }
}

describe('chat across instances', () => {
  it("a message sent on one instance reaches the receiver's socket on the other and its echo the sender's", async () => {
    const [first, second] = [await chatServer(), await chatServer()]
    const { client: collector } = await bound(first, PHONE.collector)
    const { client: station } = await bound(second, PHONE.station)
    collector.send('user_chat', { uid: await uidOf(PHONE.collector), to_uid: await uidOf(PHONE.station), msn: '到了', msn_type: 1, mer_id: 0, pingtai: 1 })
    // next gives an array of frames, here with one entry. The later comparison with the whole
    // array shows that the sender's echo equals the receiver's frame.
    const [received] = await station.next('user_chat')
    expect(received).toMatchObject({ msn: '到了', uid: await uidOf(PHONE.collector), to_uid: await uidOf(PHONE.station) })
    expect(await collector.next('user_chat')).toEqual([received])
  })

  it('a message whose notification was lost reaches the receiver with the next one told of', async () => {
    const [first, second] = [await chatServer(), await chatServer()]
    const { client: collector } = await bound(first, PHONE.collector)
    const { client: station } = await bound(second, PHONE.station)
    const [from, to] = [await uidOf(PHONE.collector), await uidOf(PHONE.station)]
    // stored, but nobody told: as when a notification is dropped on its way
    await insertMessage(svc.db, { uid: from, to_uid: to, msn: '先到的', msn_type: 1, created_at: Date.now() })
    // Only this message is announced. The receiver's server still has to deliver the stored one
    // before it, so it must read everything new from the database and not just the message it was
    // told of.
    collector.send('user_chat', { uid: from, to_uid: to, msn: '后到的', msn_type: 1, mer_id: 0, pingtai: 1 })
    const received = (await station.next('user_chat', 2)) as { msn: string }[]
    expect(received.map((m) => m.msn)).toEqual(['先到的', '后到的'])
  })

  it('a sign-out through one instance closes the socket held by the other at once', async () => {
    // The first server holds no socket here. It runs so that the closing is tried with two
    // instances on the channel.
    const [, second] = [await chatServer(), await chatServer()]
    const { client, token } = await bound(second, PHONE.collector)
    const { client: colleague } = await bound(second, PHONE.collector2)
    await svc.call('huishou/huishou/logout', { token })
    // well before the sweep that finds ended sessions by itself, two seconds after the start
    await expect.poll(() => client.closedWith, { timeout: 1000, interval: 5 }).toBe(CLOSE_SIGNED_OUT)
    // The colleague sits on the same server under another account, so this shows that just the
    // signed-out session's socket was closed.
    expect(colleague.closedWith).toBeUndefined()
  })

  it('an instance that stops forgets only its own connections', async () => {
    const [first, second] = [await chatServer(), await chatServer()]
    // Leaves a connection open on the first server, so that closing it has something to clean up.
    // If the cleanup took in the second server's entries too, binding kept.fd below would fail.
    await ChatClient.connect(first.url)
    const kept = await ChatClient.connect(second.url)
    await first.close()
    const token = await svc.login(PHONE.collector)
    expect(await svc.call('common/bindfd', { token, fd: kept.fd, uid: await uidOf(PHONE.collector) })).toMatchObject({ status: 200 })
  })
})

describe('the push gateway on the channel', () => {
  let gateway: PushGateway
  let pushUrl: string
  const sockets: WebSocket[] = []
  const others: { server: Server; gateway: PushGateway }[] = []
  // polls that would come far too late: what arrives was sent on the channel's word
  const options = { pollMs: 60_000, livePollMs: 60_000, channel: undefined as Channel | undefined }
  // A WebSocket client needs a real port, which inject does not offer. The channel is merged in
  // here because it does not exist yet when options is built.
  beforeEach(async () => {
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    pushUrl = `ws://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}/push`
    gateway = await attachPushGateway(svc.app.server as Server, svc.db, { ...options, channel })
  })
  afterEach(async () => {
    // Sockets go first, since the callback of an HTTP server's close waits for open connections to
    // end.
    for (const socket of sockets.splice(0)) socket.terminate()
    await gateway.close()
    for (const other of others.splice(0)) {
      await other.gateway.close()
      await new Promise((resolve) => other.server.close(resolve))
    }
  })

  /** The push socket of another instance over the same database. */
  async function otherGateway(): Promise<string> {
    const server = createServer()
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    others.push({ server, gateway: await attachPushGateway(server, svc.db, { ...options, channel }) })
    return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/push`
  }

  // Opens a push socket, waits for the cid frame and signs in with that cid, which ties the device
  // to the account. The listener stays on afterwards and keeps collecting frames. The default URL
  // is evaluated at each call, so it follows the port of the current test.
  async function signedInDevice(phone: string, url = pushUrl): Promise<{ frames: { type: string; payload?: string; event?: unknown }[] }> {
    const socket = new WebSocket(url)
    sockets.push(socket)
    const device = { frames: [] as { type: string; payload?: string; event?: unknown; cid?: string }[] }
    const cid = await new Promise<string>((resolve) => {
      // Attached in the same turn as the socket is created, so the first frame cannot slip past.
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; cid?: string }
        device.frames.push(frame)
        if (frame.type === 'cid') resolve(frame.cid ?? '')
      })
    })
    expect(await svc.call('huishou/huishou/login', { mobile: phone, password: DEMO_PASSWORD, cid, system: 'Web' })).toMatchObject({ status: 200 })
    return device
  }

  it('delivers a queued notice and a live event as soon as they are told of', async () => {
    const device = await signedInDevice(PHONE.collector)
    await queuePush(svc.db, await accountId(svc.db, PHONE.collector), '{"title":"派单提醒"}')
    await queueLiveEvent(svc.db, { accountId: await accountId(svc.db, PHONE.collector) }, { type: 'order_taken', orderid: 5 }, Date.now())
    // two streams of their own: either may come first
    const byType = () => device.frames.filter((f) => f.type !== 'cid').sort((a, b) => a.type.localeCompare(b.type))
    // Sorting by type puts 'live' before 'push' whatever the order of arrival. The five-second
    // limit is far below the 60-second polls, so a pass cannot be owed to them.
    await expect
      .poll(byType, { timeout: 5000, interval: 5 })
      .toEqual([
        { type: 'live', event: { type: 'order_taken', orderid: 5 } },
        { type: 'push', id: expect.any(Number), payload: '{"title":"派单提醒"}' },
      ])
  })
  it("reaches each of an account's devices once, also when other instances hold them", async () => {
    const phone = await signedInDevice(PHONE.collector)
    const tablet = await signedInDevice(PHONE.collector, await otherGateway())
    // queued unannounced, so that the two instances look at the outbox one after the other
    detach()
    // The queue time comes from the test clock, so that it can be set against the later sign-in
    // made one second on.
    await queuePush(svc.db, await accountId(svc.db, PHONE.collector), '{"title":"派单提醒"}', svc.clock.now)
    const pushes = (device: typeof phone) => device.frames.filter((f) => f.type === 'push').length
    // Runs the two gateways strictly in turn, so the second looks at the outbox when the first has
    // already handled the notice. That must not cost the tablet its copy.
    const look = async () => {
      await gateway.deliver()
      await others[0]!.gateway.deliver()
    }
    await look()
    await expect.poll(() => [pushes(phone), pushes(tablet)], { timeout: 5000, interval: 5 }).toEqual([1, 1])
    // A second round must send nothing more. Since an absence cannot be polled for, the test
    // leaves 100 ms in which a wrong extra frame would show up.
    await look()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect([pushes(phone), pushes(tablet)]).toEqual([1, 1])
    // a phone signed in after the notice went out is not handed what the others already showed
    svc.clock.now += 1000
    // The clock has just moved on by 1000 ms, which puts this sign-in strictly after the notice.
    const later = await signedInDevice(PHONE.collector)
    await look()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(pushes(later)).toBe(0)
  })
})
