/*
 * Covers the chat from binding a connection, through delivery and refusal of messages, to the
 * history, the conversation list and the system messages. Requests go to the service with a token,
 * frames go through the chat server, and both work on one database. That service is started once
 * and kept for the whole run, so rows written by one test are still there in the next. Tests
 * therefore compare counts before and after, filter for their own peers, or use peers that no
 * other test writes to.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServer } from '../src/chat/server.ts'
import { SERVICE_STAFF_MOBILE } from '../src/db/service-staff.ts'
import { SERVICE_UID } from '../src/db/seed.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { ChatClient, closeChatClients } from './chat-client.ts'
import { PHONE, SAMPLE, multipart, testService, type TestService } from './support.ts'

let svc: TestService
let chat: ChatServer
const tokens: Record<string, string> = {}
const uids: Record<string, number> = {}

const WHO = { collector: PHONE.collector, collector2: PHONE.collector2, staff: SERVICE_STAFF_MOBILE } as const
type Who = keyof typeof WHO

beforeAll(async () => {
  svc = await testService()
  chat = await startChatServer({ host: '127.0.0.1', port: 0, db: svc.db, config: svc.config, now: () => svc.clock.now })
  // Each account signs in once and its token serves all the tests, so no test here may sign one of
  // them out.
  for (const who of Object.keys(WHO) as Who[]) {
    tokens[who] = await svc.login(WHO[who])
    uids[who] = ((await svc.db.get('SELECT uid FROM accounts WHERE mobile = ?', WHO[who])) as { uid: number }).uid
  }
})
// Clients left open would stay bound to their account and go on receiving its messages in later
// tests.
afterEach(closeChatClients)
afterAll(async () => {
  await chat.close()
  await svc.close()
})

/**
 * The read endpoints take everything from the query string, the token included, so numbers are
 * turned into text first. The returned envelope carries its own status, and that is what the tests
 * compare.
 */
async function get(path: string, query: Record<string, string | number>): Promise<Envelope> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await svc.app.inject({ method: 'GET', url: `/api/${path}?${search}` })
  return res.json<Envelope>()
}

/**
 * Connects first, since the server hands out the fd, and then binds that fd to the account with
 * its token. The check on the reply makes a failed binding show up here and not as a missing frame
 * later.
 */
async function signedIn(who: Who): Promise<ChatClient> {
  const client = await ChatClient.connect(chat.url)
  const reply = await svc.call('common/bindfd', { token: tokens[who], fd: client.fd, uid: uids[who] })
  expect(reply.status).toBe(200)
  return client
}

const text = (who: Who, to: Who, msn: string) => ({ msn, msn_type: 1, to_uid: uids[to], uid: uids[who], mer_id: 0, pingtai: 1 })
/**
 * That a frame does not come cannot be awaited, so the tests allow it 50 ms to arrive before
 * checking that it is absent.
 */
const settleFrames = () => new Promise((r) => setTimeout(r, 50))

describe('binding a connection', () => {
  it('hands each connection a random id and binds it to the token\'s account', async () => {
    const [a, b] = [await ChatClient.connect(chat.url), await ChatClient.connect(chat.url)]
    expect(a.fd).toMatch(/^[0-9a-f]{32}$/)
    expect(a.fd).not.toBe(b.fd)
    expect(await svc.call('common/bindfd', { token: tokens.collector, fd: a.fd, uid: uids.collector })).toMatchObject({ status: 200 })
  })

  // The refusals differ by what is wrong: a uid that is not the token's gives 403, a missing token
  // 410000, a bad fd 400. The last id has the right form, 32 hex digits, so it passes the format
  // check and fails because no connection carries it.
  it.each([
    ['another user\'s uid', (fd: string) => ({ token: tokens.collector, fd, uid: uids.staff }), 403, '无权操作'],
    ['no token', (fd: string) => ({ fd, uid: uids.collector }), 410000, '请先登录'],
    ['a malformed id', () => ({ token: tokens.collector, fd: '1; DROP TABLE users', uid: uids.collector }), 400, '连接标识有误'],
    ['an id of no live connection', () => ({ token: tokens.collector, fd: 'a'.repeat(32), uid: uids.collector }), 400, '连接已断开，请重新进入'],
  ])('refuses %s', async (_, fields, status, message) => {
    const client = await ChatClient.connect(chat.url)
    expect(await svc.call('common/bindfd', fields(client.fd))).toMatchObject({ status, message })
  })

  it('a connection bound to one account cannot be bound to another', async () => {
    const client = await signedIn('collector')
    // The connection stays with its first account even though the second request has a valid token
    // and matching uid. Binding it again to the same account is accepted, so a client may repeat
    // the call.
    expect(await svc.call('common/bindfd', { token: tokens.staff, fd: client.fd, uid: uids.staff })).toMatchObject({ status: 403 })
    expect(await svc.call('common/bindfd', { token: tokens.collector, fd: client.fd, uid: uids.collector })).toMatchObject({ status: 200 })
  })
})

describe('chat messages', () => {
  it('delivers a message to every connection of both parties, and to nobody else', async () => {
    const [collector, staff, bystander] = [await signedIn('collector'), await signedIn('staff'), await signedIn('collector2')]
    collector.send('chat_user_start', { to_uid: uids.staff })
    collector.send('user_chat', text('collector', 'staff', '你好，订单怎么取消？'))
    const [delivered] = await staff.next('user_chat')
    expect(delivered).toMatchObject({
      uid: uids.collector,
      to_uid: uids.staff,
      msn: '你好，订单怎么取消？',
      msn_type: 1,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      user: { nickname: '李明' },
      to_user: { nickname: '在线客服' },
    })
    // The sender gets the same payload as the receiver, exactly once; this echo is how a client
    // learns that its message was accepted.
    expect(await collector.next('user_chat')).toEqual([delivered])
    await settleFrames()
    expect(bystander.of('user_chat')).toEqual([])
  })

  it('answers a ping', async () => {
    const client = await ChatClient.connect(chat.url)
    client.send('ping')
    expect(await client.next('pong')).toEqual([{}])
  })

  it('an unbound connection cannot send', async () => {
    const client = await ChatClient.connect(chat.url)
    // The frame names a real uid, but with no account bound to the connection that claim counts
    // for nothing.
    client.send('user_chat', text('collector', 'staff', '冒充'))
    expect(await client.next('err_tip')).toEqual(['连接尚未登录，请稍后重试'])
  })

  // Each change is laid over a valid message, so one field alone is at fault and the tip shows
  // which check refused it. The long text has 1001 characters, one more than allowed.
  it.each([
    ['as someone else', { uid: 7523 }, '不能以其他用户的身份发送消息'],
    ['an empty text', { msn: '  ' }, '发送的内容不能为空'],
    ['to oneself', { to_uid: 'self' }, '不能给自己发送消息'],
    ['to nobody', { to_uid: 999999 }, '接收人不存在'],
    ['of an unknown kind', { msn_type: 5 }, '消息类型有误'],
    ['a picture from elsewhere', { msn_type: 3, msn: 'https://evil.example/a.png' }, '图片不存在，请重新上传'],
    ['a script link as a picture', { msn_type: 3, msn: 'javascript:alert(1)' }, '图片不存在，请重新上传'],
    ['a picture as a video', { msn_type: 11, msn: 'seed' }, '视频不存在，请重新上传'],
    ['a text too long', { msn: '长'.repeat(1001) }, '消息不能超过1000字'],
  ])('refuses a message %s with "err_tip"', async (_, change, tip) => {
    const client = await signedIn('collector')
    const data: Record<string, unknown> = { ...text('collector', 'staff', '你好'), ...change }
    // The words self and seed stand for values that exist only once the service runs: the sender's
    // own uid, and the URL of a picture under uploads, which is then sent as message type 11 and
    // refused as a video.
    if (data.to_uid === 'self') data.to_uid = uids.collector
    if (data.msn === 'seed') data.msn = `${svc.config.publicUrl}/uploads/seed-avatar-green.png`
    // Counting all messages works on the shared database because only the difference matters: a
    // refused message must leave no row behind.
    const before = (await svc.db.get('SELECT COUNT(*) AS n FROM chat_messages')) as { n: number }
    client.send('user_chat', data)
    expect(await client.next('err_tip')).toEqual([tip])
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before)
  })

  it('a picture uploaded to the service is sent as its URL and kept by name', async () => {
    const upload = await svc.app.inject({ method: 'POST', url: '/api/upload/image', ...multipart({ token: tokens.collector }, { filename: 'a.png', bytes: SAMPLE.png() }) })
    const url = (upload.json<Envelope>().data as { path: string }).path
    const [collector, staff] = [await signedIn('collector'), await signedIn('staff')]
    collector.send('user_chat', { ...text('collector', 'staff', url), msn_type: 3 })
    expect(await staff.next('user_chat')).toEqual([expect.objectContaining({ msn: url, msn_type: 3 })])
    const stored = (await svc.db.get('SELECT msn FROM chat_messages ORDER BY id DESC LIMIT 1')) as { msn: string }
    // The row keeps just the file name, while the receiver got the full URL, so the address is put
    // together on delivery and does not depend on what is stored.
    expect(url.endsWith(`/uploads/${stored.msn}`)).toBe(true)
  })

  it('a closed connection is forgotten', async () => {
    const client = await signedIn('collector')
    const fd = client.fd
    client.socket.close()
    // The row disappears some time after the socket closes, so the test polls for it instead of
    // looking once.
    await expect.poll(async () => svc.db.get('SELECT 1 FROM chat_connections WHERE fd = ?', fd), { timeout: 2000 }).toBeUndefined()
  })
})

describe('history and conversations', () => {
  // Writes the row directly, past the chat server and its checks, so a test can choose the times
  // and the read state. A message is unread while read_at is null.
  async function insert(from: number, to: number, msn: string, at: number, read = false) {
    await svc.db.run('INSERT INTO chat_messages (uid, to_uid, msn, msn_type, created_at, read_at) VALUES (?, ?, ?, 1, ?, ?)', from, to, msn, at, read ? at : null)
  }

  it('pages the history newest page first, each page oldest first, only between the two', async () => {
    const peer = 10003
    // Odd messages come from the peer and even ones from the collector, at times 1001 to 1005, so
    // the pages must merge both directions. The extra message at 1003 goes to another account and
    // must not appear.
    for (let i = 1; i <= 5; i++) await insert(i % 2 ? peer : uids.collector2, i % 2 ? uids.collector2 : peer, `第${i}条`, 1000 + i)
    await insert(peer, uids.collector, '给别人的', 1003)
    const page = async (n: number) =>
      ((await get(`service/historyuser/${peer}`, { token: tokens.collector2, uid: uids.collector2, page: n, limit: 2 })).data as { list: { msn: string }[] }).list.map((m) => m.msn)
    // With two to a page, page 1 holds the newest two, 4 and 5, in reading order; page 3 holds the
    // single one left, and a page past the end is empty, not an error.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([['第4条', '第5条'], ['第2条', '第3条'], ['第1条'], []])
  })

  it('lists conversations with their last message and unread count, reset once the history is opened', async () => {
    const [customer, other] = [10004, 10005]
    await insert(customer, uids.collector2, '第一句', 2000)
    await insert(customer, uids.collector2, `${svc.config.publicUrl}/uploads/x.png`, 2001)
    // This message has no read_at either, but the collector sent it himself, so it does not count
    // as unread for him and num stays 0.
    await insert(uids.collector2, other, '已读的', 2002)
    const list = async () =>
      ((await get('service/user_list_user', { token: tokens.collector2, uid: uids.collector2 })).data as { list: Record<string, unknown>[] }).list
    const rows = (await list()).filter((r) => r.uid === customer || r.uid === other)
    // The latest message decides the order: 2002 comes before 2001. The customer's num is 2
    // because both of his messages are unread.
    expect(rows).toEqual([
      expect.objectContaining({ uid: other, nickname: '林阿姨', msn: '已读的', msn_type: 1, num: 0 }),
      expect.objectContaining({ uid: customer, nickname: '黄先生', num: 2 }),
    ])
    // Opening the history is a read that also writes: it marks the messages from this peer as
    // read, which sets the count back to 0.
    await get(`service/historyuser/${customer}`, { token: tokens.collector2, uid: uids.collector2, page: 1, limit: 30 })
    expect((await list()).find((r) => r.uid === customer)).toMatchObject({ num: 0 })
  })

  it.each([
    ['service/user_list_user', { uid: 7523 }],
    ['service/historyuser/10001', { uid: 7523, page: 1, limit: 30 }],
  ])('%s for another user is refused', async (path, query) => {
    expect(await get(path, { token: tokens.collector, ...query })).toMatchObject({ status: 403 })
  })

  // Each case has a single bad value in the path or the query and leaves other fields out. A limit
  // of 101 is refused, while the system messages below are read with 100.
  it.each([
    ['service/historyuser/0', {}, '会话对象有误'],
    ['service/historyuser/10001', { uid: 'me' }, '用户有误'],
    ['service/historyuser/10001', { limit: 101 }, '每页条数有误'],
    ['article/lst/18', {}, '消息分类有误'],
    ['article/lst/17', { page: 0 }, '页码有误'],
  ])('%s with %j is refused with "%s"', async (path, query, message) => {
    expect(await get(path, { token: tokens.collector, ...query })).toMatchObject({ status: 400, message })
  })

  it('the staff member signs in as the customer-service chat user', async () => {
    const reply = await svc.call('huishou/huishou/login', { mobile: SERVICE_STAFF_MOBILE, password: 'demo-pass-2468' })
    expect(reply.data).toMatchObject({ user: { uid: SERVICE_UID, type: 2, realname: '在线客服', kefu: 1 } })
    const list = (await get('service/user_list_user', { token: tokens.staff, uid: SERVICE_UID })).data as { list: { nickname: string }[] }
    expect(list.list.map((r) => r.nickname)).toContain('李明')
  })
})

describe('the customer-service staff account', () => {
  const applicant = async () => ((await svc.db.get('SELECT id FROM accounts WHERE mobile = ?', PHONE.applicant)) as { id: number }).id
  // [path, fields]: every station action, and not one of them open to the staff
  const STATION_ACTIONS: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
    ['hsz_huishouyuan', () => ({ page: 1, limit: 15, navid: 2 })],
    ['hsz_detail', async () => ({ hsyid: await applicant() })],
    ['hsz_shenhe', async () => ({ id: await applicant(), status: 1 })],
    ['hsz_setlizhi', async () => ({ id: await applicant(), status: 1 })],
    ['hsz_order', () => ({ page: 1, limit: 15, navid: 1 })],
    ['hsz_jiesuan', async () => ({ hsyid: await applicant(), jsmoney: '1' })],
    ['hsz_mychongzhi', () => ({ money: '10', paytype: 'weixin' })],
    ['hsz_shenhetixian', () => ({ id: 1, status: 1 })],
    ['hsz_tongji', () => ({ page: 1, limit: 15 })],
    ['hsymoneylog', async () => ({ hsyid: await applicant(), page: 1 })],
    ['zhipai', async () => ({ orderid: 1, hsyid: await applicant() })],
  ]
  // The expected 403 is the refusal for lacking rights, not the 400 for bad input. An action added
  // to the station needs its own entry in the table to be covered here.
  it.each(STATION_ACTIONS)('is refused %s', async (path, fields) => {
    expect(await svc.call(`huishou/huishou/${path}`, { token: tokens.staff, ...(await fields()) })).toMatchObject({ status: 403 })
  })

  it('still reads its own record and its conversations', async () => {
    expect(await svc.call('huishou/huishou/userinfo', { token: tokens.staff })).toMatchObject({ status: 200, data: { user: { kefu: 1 } } })
    expect(await get('service/user_list_user', { token: tokens.staff, uid: SERVICE_UID })).toMatchObject({ status: 200 })
    // For other accounts the field is absent altogether, not 0, so a client can tell the staff by
    // its presence.
    expect((await svc.call('huishou/huishou/userinfo', { token: tokens.collector })).data).not.toHaveProperty('user.kefu')
  })
})

describe('system messages', () => {
  it('lists category 17 with the body and 1 for unread, 0 once opened', async () => {
    const page = async () =>
      ((await get('article/lst/17', { token: tokens.collector, page: 1, limit: 100 })).data as { list: { article_id: number; num: number; content: { content: string } }[] }).list
    const [first] = await page()
    expect(first).toMatchObject({ num: 1, content: { content: expect.any(String) } })
    await get(`article/details/${first!.article_id}`, { token: tokens.collector })
    // The article is found again by its id, not by its place in the list. The test needs the first
    // article to be unread at the start, so no earlier test may open it with this account.
    expect((await page()).find((a) => a.article_id === first!.article_id)).toMatchObject({ num: 0 })
  })

  it.each([['article/lst/18'], ['article/lst/x']])('%s is refused', async (path) => {
    expect(await get(path, { token: tokens.collector })).toMatchObject({ status: 400, message: '消息分类有误' })
  })

  it('needs a signed-in account', async () => {
    expect(await get('article/lst/17', { page: 1, limit: 2 })).toMatchObject({ status: 410000 })
  })
})

