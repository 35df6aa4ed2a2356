/*
 * Each test runs a chat server against a fresh test service and checks when a connection is
 * closed, how many messages one account may send, and whom it may write to. A client connects, is
 * bound to a session through common/bindfd, and then sends user_chat frames whose echo or err_tip
 * refusal is compared with the expected answer. Chat server and tests share one database and one
 * settable clock, so idle times, bind times and refills pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLOSE_SIGNED_OUT, startChatServer, type ChatServer } from '../src/chat/server.ts'
import { SERVICE_STAFF_MOBILE } from '../src/db/service-staff.ts'
import { publishOrder } from '../src/customer-side.ts'
import { ACCOUNT_STATUS } from '../src/db/schema.ts'
import { SERVICE_UID } from '../src/db/seed.ts'
import { insertRow } from '../src/db/sql.ts'
import { ChatClient, closeChatClients } from './chat-client.ts'
import { DEMO_PASSWORD, PHONE, testService, type TestService } from './support.ts'

/**
 * Small limits keep the cases short: three messages at once, then 6 a minute, which is one every
 * 10 seconds. The tests below step just under or just over these numbers, so changing one here
 * means recalculating their waits.
 */
const RULES = { chatBurst: 3, chatPerMinute: 6, chatBindSeconds: 5, sessionIdleSeconds: 3600 }

let svc: TestService
let chat: ChatServer
beforeEach(async () => {
  svc = await testService(RULES)
  // The clock is read anew at each call, so a later seconds() moves the chat server's time too.
  // Port 0 takes whichever port is free.
  chat = await startChatServer({ host: '127.0.0.1', port: 0, db: svc.db, config: svc.config, now: () => svc.clock.now })
})
afterEach(async () => {
  // The chat server works on the service's database, so it is closed before the service is.
  closeChatClients()
  await chat.close()
  await svc.close()
})

const seconds = (n: number) => {
  svc.clock.now += n * 1000
}
const uidOf = async (phone: string) => ((await svc.db.get('SELECT uid FROM accounts WHERE mobile = ?', phone)) as { uid: number }).uid
const stored = async (msn: string) => (await svc.db.get('SELECT COUNT(*) AS n FROM chat_messages WHERE msn = ?', msn)) as { n: number }

/**
 * Passing a token puts a further connection on an existing session; without one the account signs
 * in anew. The fd exists only once the client is connected, so the binding comes last.
 */
async function bound(phone: string, token?: string): Promise<{ client: ChatClient; token: string }> {
  const session = token ?? (await svc.login(phone))
  const client = await ChatClient.connect(chat.url)
  expect(await svc.call('common/bindfd', { token: session, fd: client.fd, uid: await uidOf(phone) })).toMatchObject({ status: 200 })
  return { client, token: session }
}

const message = async (from: string, toUid: number, msn: string) => ({ uid: await uidOf(from), to_uid: toUid, msn, msn_type: 1, mer_id: 0, pingtai: 1 })

/** Sends and waits for the echo or the refusal; returns which it was. */
async function sendAndSee(client: ChatClient, data: Awaited<ReturnType<typeof message>>): Promise<string> {
  // The count before the send is the index at which the next frame lands, so frames received
  // earlier are passed over.
  const before = client.frames.length
  client.send('user_chat', data)
  await expect.poll(() => client.frames.length, { timeout: 2000, interval: 5 }).toBeGreaterThan(before)
  const frame = client.frames[before]!
  return frame.type === 'err_tip' ? String(frame.data) : frame.type
}

describe('a chat connection obeys its session', () => {
  it.each([
    ['the session signs out', (token: string) => svc.call('huishou/huishou/logout', { token })],
    ['the password is changed on another device', async () => {
      // A second sign-in of the same account changes the password, so the session under test is
      // ended from outside and not by its own request.
      const other = await svc.login(PHONE.collector)
      await svc.call('huishou/huishou/editpwd', { token: other, password: DEMO_PASSWORD, newpassword: 'fresh-pass-1' })
    }],
    ['the session goes unused past its idle time', () => seconds(3601)],
    ['the account is set to resigned', async () => svc.db.run('UPDATE accounts SET status = ? WHERE mobile = ?', ACCOUNT_STATUS.resigned, PHONE.collector)],
  ])('is closed when %s, and sends nothing more', async (_, end) => {
    const { client, token } = await bound(PHONE.collector)
    await end(token)
    // No sweep is called here: the message itself meets the ended session, closes the connection
    // and is not stored.
    client.send('user_chat', await message(PHONE.collector, SERVICE_UID, '还在吗'))
    expect(await client.closed()).toBe(CLOSE_SIGNED_OUT)
    expect((await stored('还在吗')).n).toBe(0)
  })

  it.each([
    ['sign-out', (token: string) => svc.call('huishou/huishou/logout', { token })],
    ['resignation', async () => svc.db.run('UPDATE accounts SET status = ? WHERE mobile = ?', ACCOUNT_STATUS.resigned, PHONE.collector)],
  ])('is closed on the next sweep after %s, also when it sends nothing', async (_, end) => {
    const { client, token } = await bound(PHONE.collector)
    // The colleague's session is still good, which shows that a sweep closes just the connections
    // whose session has ended.
    const { client: colleague } = await bound(PHONE.collector2)
    await end(token)
    chat.sweep()
    expect(await client.closed()).toBe(CLOSE_SIGNED_OUT)
    expect(colleague.closedWith).toBeUndefined()
  })

  it('is closed when it is not bound within the bind time', async () => {
    // Both connect at second 0 with 5 seconds to bind. The sweep at second 4 closes neither; one
    // is then bound, and the sweep at second 6 closes just the other.
    const [idle, binding] = [await ChatClient.connect(chat.url), await ChatClient.connect(chat.url)]
    seconds(4)
    chat.sweep()
    const token = await svc.login(PHONE.collector)
    await svc.call('common/bindfd', { token, fd: binding.fd, uid: await uidOf(PHONE.collector) })
    seconds(2)
    chat.sweep()
    expect(await idle.closed()).toBe(CLOSE_SIGNED_OUT)
    expect(binding.closedWith).toBeUndefined()
  })
})

describe('messages per account', () => {
  it('allow a burst, then refuse with err_tip until the allowance refills, across the connections of the account', async () => {
    const [{ client: first, token }, other] = [await bound(PHONE.collector), await bound(PHONE.collector2)]
    const { client: second } = await bound(PHONE.collector, token)
    // Each step is the client, the seconds to wait before sending, and the answer. Three messages
    // use up the burst whichever connection sends them, so the fourth is refused, while the other
    // account still has its own allowance. After 5 seconds half a message has refilled, which is
    // refused; after 10 a whole one has, which is sent and leaves nothing for the last step. The
    // refusals in between cost no allowance.
    const steps: [ChatClient, number, string][] = [
      [first, 0, 'user_chat'],
      [second, 0, 'user_chat'],
      [first, 0, 'user_chat'],
      [second, 0, '发送过于频繁，请稍后再试'],
      [other.client, 0, 'user_chat'],
      [first, 5, '发送过于频繁，请稍后再试'],
      [first, 5, 'user_chat'],
      [first, 0, '发送过于频繁，请稍后再试'],
    ]
    const seen = []
    for (const [i, [client, wait]] of steps.entries()) {
      seconds(wait)
      // The uid in the message has to be that of the account the connection is bound to.
      const from = client === other.client ? PHONE.collector2 : PHONE.collector
      seen.push(await sendAndSee(client, await message(from, SERVICE_UID, `第${i}条`)))
    }
    expect(seen).toEqual(steps.map((s) => s[2]))
    expect((await stored('第3条')).n).toBe(0)
  })
})

describe('whom an account may write to', () => {
  const customer = (name: string) => insertRow(svc.db, 'users', { kind: 'customer', nickname: name, created_at: svc.clock.now })
  const NOT_ALLOWED = '不能给该用户发送消息'

  // The peers are functions because this table is built before beforeEach has set svc; each is
  // looked up or created inside its own test.
  it.each([
    ['a collector to customer service', PHONE.collector, () => SERVICE_UID, 'user_chat'],
    ['a collector to his station', PHONE.collector, () => uidOf(PHONE.station), 'user_chat'],
    ['a station to its collector', PHONE.station, () => uidOf(PHONE.collector2), 'user_chat'],
    ['a collector to a collector of another station', PHONE.collector, () => uidOf(PHONE.eastCollector), NOT_ALLOWED],
    ['a collector to an agent of another city', PHONE.collector, () => uidOf(PHONE.zhuhaiCityAgent), NOT_ALLOWED],
    ['a collector to the customer of an order in his pool', PHONE.collector, async () => (await publishOrder(svc.db, { customerUid: await customer('甲') })).customer_uid, 'user_chat'],
    ['a collector to a customer of another city', PHONE.collector, async () => {
      const zhuhai = (await svc.db.get("SELECT d.id FROM districts d JOIN cities c ON c.id = d.city_id WHERE c.name = '珠海市' LIMIT 1")) as { id: number }
      return (await publishOrder(svc.db, { customerUid: await customer('乙'), districtId: zhuhai.id })).customer_uid
    }, NOT_ALLOWED],
    ['a collector to a stranger who wrote to him first', PHONE.collector, async () => {
      // The stored message is the only tie between the two: the stranger has no order, so the
      // permission to answer rests on having been written to.
      const stranger = await customer('丙')
      await insertRow(svc.db, 'chat_messages', { uid: stranger, to_uid: await uidOf(PHONE.collector), msn: '你好', msn_type: 1, created_at: svc.clock.now })
      return stranger
    }, 'user_chat'],
    ['customer service to anyone', SERVICE_STAFF_MOBILE, () => customer('丁'), 'user_chat'],
  ])('%s', async (_, from, peer, answer) => {
    const { client } = await bound(from)
    expect(await sendAndSee(client, await message(from, await peer(), '你好'))).toBe(answer)
  })
})
