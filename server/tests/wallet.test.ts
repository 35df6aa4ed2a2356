/*
 * Checks a collector's withdrawals from the form to a refusal, the binding of a WeChat account and
 * the opening of system messages. One service with its database serves all the tests here, so
 * balances, bindings and requests carry over from one test to the next. Tests that depend on a
 * balance therefore set it first, then call the service, then read the account row or a log back.
 * Order matters too: the form test and the unbound-WeChat refusal expect an account without an
 * openid, so they have to run before the binding tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findAccountByMobile } from '../src/db/accounts.ts'
import type { AccountRow } from '../src/db/tables.ts'
import { refuseWithdrawal } from '../src/db/withdrawals.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

/**
 * These are assigned in beforeAll and are still undefined while vitest collects the tests. A table
 * of cases cannot read them directly, only through functions that run later.
 */
let svc: TestService
let collector: string
let station: string
beforeAll(async () => {
  svc = await testService()
  collector = await svc.login(PHONE.collector)
  station = await svc.login(PHONE.station)
})
afterAll(() => svc.close())

/**
 * Reads the row afresh on each call, so a test sees what the service has just written. The cast
 * drops the not-found case, so the phone must belong to an existing account.
 */
const account = async (phone: string) => (await findAccountByMobile(svc.db, phone)) as AccountRow
/**
 * Balances are stored in fen, 100 to the yuan: 50000 here reads as 500.00 in replies and messages.
 */
const setMoney = async (phone: string, fen: number) => svc.db.run('UPDATE accounts SET money = ? WHERE mobile = ?', fen, phone)

/**
 * A request that is accepted as long as the balance covers 10.00 yuan. The given fields are spread
 * last and replace the defaults, so a refusal comes from what the test changed.
 */
const alipayRequest = (fields: Record<string, unknown> = {}) => ({
  token: collector,
  op: 'post',
  money: '10.00',
  type: 1,
  zfb: 'liming@example.com',
  realname: '李明',
  bankname: '',
  banknumber: '',
  wx: '',
  apptype: 3,
  ...fields,
})

type Row = Record<string, unknown>
/**
 * The cast checks nothing at run time; a reply without a list fails where the result is
 * destructured or measured.
 */
const listOf = (data: unknown) => (data as { list: Row[] }).list

/** The sandbox provider's grant and user info, as the app's sign-in would receive them. */
async function wechatUserInfo(nickname: string): Promise<Row> {
  // The grant yields an access token and an openid, and the user info is given only for the two
  // together.
  const grant = (await svc.app.inject({ method: 'POST', url: '/oauth/grant', payload: { provider: 'weixin', nickname } })).json<Row>()
  const info = await svc.app.inject({ method: 'GET', url: '/sns/userinfo', query: { access_token: String(grant.access_token), openid: String(grant.openid) } })
  return info.json<Row>()
}

describe('withdrawal form', () => {
  it('prefills from the account and is the collector\'s only', async () => {
    await setMoney(PHONE.collector, 50000)
    // toEqual compares the whole reply, so an extra account field slipping into the form would
    // fail here. The name and the Alipay account are matched by type only.
    expect((await svc.call('huishou/huishou/tixian', { token: collector })).data).toEqual({
      user: { money: '500.00', txrealname: expect.any(String), bankname: '', banknumber: '', wechat_openid: '', zfb: expect.any(String) },
    })
    // A signed-in account of the wrong role gets 403, while a call without a token gets 410000.
    expect(await svc.call('huishou/huishou/tixian', { token: station })).toMatchObject({ status: 403 })
    expect(await svc.call('huishou/huishou/tixian', {})).toMatchObject({ status: 410000 })
  })

  // The amounts sit at the edges: 0.001 yuan is less than one fen, and 500.01 is one fen above the
  // balance of 50000. The last case leaves the Alipay account empty as well, yet is answered about
  // WeChat, because type 2 asks for a bound openid instead.
  it.each([
    [{ money: '' }, '请输入提现金额'],
    [{ money: '0.001' }, '提现金额有误'],
    [{ money: '0' }, '提现金额有误'],
    [{ money: '-5' }, '提现金额有误'],
    [{ money: '500.01' }, '最多可提现500.00元'],
    [{ type: '' }, '请先选择提现方式'],
    [{ type: 3 }, '请先选择提现方式'],
    [{ zfb: '' }, '请填写支付宝账号'],
    [{ realname: ' ' }, '请填写真实姓名'],
    [{ type: 2, zfb: '' }, '请先绑定微信'],
  ])('refuses %j with "%s" and holds nothing', async (fields, message) => {
    await setMoney(PHONE.collector, 50000)
    expect(await svc.call('huishou/huishou/tixian', alipayRequest(fields))).toMatchObject({ status: 400, message })
    // The balance is read back because a refusal must come before any amount is held.
    expect((await account(PHONE.collector)).money).toBe(50000)
  })

  it('holds the amount at once and lists the request as waiting for both audits', async () => {
    await setMoney(PHONE.collector, 50000)
    expect(await svc.call('huishou/huishou/tixian', alipayRequest({ money: '123.45' }))).toMatchObject({ status: 200 })
    // 123.45 yuan is 12345 fen, which leaves 37655. The name and Alipay account of the request are
    // also kept on the account row.
    expect(await account(PHONE.collector)).toMatchObject({ money: 50000 - 12345, withdraw_realname: '李明', alipay_account: 'liming@example.com' })

    // The log has to list the newest request first, since earlier tests may have left others in
    // it.
    const [latest] = listOf((await svc.call('huishou/huishou/tixianlog', { token: collector, page: 1, limit: 15, navid: 1 })).data)
    expect(latest).toEqual({
      extract_id: expect.any(Number),
      extract_price: '123.45',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      status: 0,
      hszstatus: 0,
      statusArr: { str: '平台待审核', color: expect.any(String) },
      hszstatusArr: { str: '回收站待审核', color: expect.any(String) },
      fail_msg: '',
    })
    // The hold appears in the money log as soon as the request is made; the amount carries no
    // sign, and pm is 0 beside it.
    const [move] = listOf((await svc.call('huishou/huishou/moneylog', { token: collector, page: 1, limit: 15, navid: 1 })).data)
    expect(move).toMatchObject({ title: '余额提现', number: '123.45', pm: 0 })
  })

  it('two requests sent together never take more than the balance', async () => {
    await setMoney(PHONE.collector, 50000)
    // Both requests for 300 yuan are started before either is awaited. Each alone fits into 500,
    // so a balance check separate from the deduction could let both through.
    const replies = await Promise.all([1, 2].map(() => svc.call('huishou/huishou/tixian', alipayRequest({ money: '300' }))))
    // Either request may win, so the statuses are sorted before comparing. The loser is told
    // 200.00, the balance after the winner's hold, not the 500.00 both started with.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.status === 400)?.message).toBe('最多可提现200.00元')
    expect((await account(PHONE.collector)).money).toBe(20000)
  })

  // a station's refusal closes the request: it never waits for the platform afterwards
  it.each([
    ['platform', { str: '平台已拒绝' }, { str: '回收站待审核' }],
    ['station', { str: '已退回' }, { str: '回收站已拒绝' }],
  ] as const)('a refusal by the %s gives the held amount back once, with the reason on the closed request', async (by, statusArr, hszstatusArr) => {
    await setMoney(PHONE.collector, 50000)
    await svc.call('huishou/huishou/tixian', alipayRequest({ money: '50' }))
    const [request] = listOf((await svc.call('huishou/huishou/tixianlog', { token: collector })).data)
    const id = Number(request!.extract_id)
    // The first refusal closes the request and returns the 50 yuan; the second finds it closed and
    // reports false. Paying back twice would leave 55000 instead of 50000.
    expect(await refuseWithdrawal(svc.db, id, by, '收款账户信息有误', svc.clock.now)).toBe(true)
    expect(await refuseWithdrawal(svc.db, id, by, '收款账户信息有误', svc.clock.now)).toBe(false)
    expect((await account(PHONE.collector)).money).toBe(50000)
    const [refused] = listOf((await svc.call('huishou/huishou/tixianlog', { token: collector })).data)
    // Either refusal sets the overall status to -1, but the two texts tell who refused: after the
    // platform's, the station's part still reads as waiting.
    expect(refused).toMatchObject({ status: -1, fail_msg: '收款账户信息有误', statusArr, hszstatusArr })
  })

  // the station audits first, so the platform may still refuse what the station approved
  it.each([
    ['station', 0, true],
    ['station', 1, false],
    ['station', -1, false],
    ['platform', 0, true],
    ['platform', 1, true],
    ['platform', -1, false],
  ] as const)('the %s may refuse a request whose station audit is %i: %s', async (by, stationStatus, refusable) => {
    await setMoney(PHONE.collector, 50000)
    await svc.call('huishou/huishou/tixian', alipayRequest({ money: '50' }))
    const [request] = listOf((await svc.call('huishou/huishou/tixianlog', { token: collector })).data)
    const id = Number(request!.extract_id)
    // The station's audit result is written straight into the row, so each case starts from the
    // wanted state without going through an approval.
    await svc.db.run('UPDATE withdrawals SET station_status = ? WHERE id = ?', stationStatus, id)
    expect(await refuseWithdrawal(svc.db, id, by, '收款账户信息有误', svc.clock.now)).toBe(refusable)
    // A permitted refusal returns the held 5000 fen. Otherwise the hold stays, at 50000 - 5000 =
    // 45000.
    expect((await account(PHONE.collector)).money).toBe(refusable ? 50000 : 45000)
  })
})

describe('withdrawal log of one collector', () => {
  // The cases below name their asker by key because the tokens do not exist yet when the table is
  // built; the lookup happens inside the test.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    // The outer beforeAll has run by now, so collector and station already hold their tokens.
    Object.assign(tokens, { collector, station, eastStation: await svc.login(PHONE.eastStation), collector2: await svc.login(PHONE.collector2) })
  })

  it.each([
    ['the collector himself', 'collector', false, 200],
    ['his station', 'station', true, 200],
    ['another station', 'eastStation', true, 403],
    ['another collector', 'collector2', true, 403],
    ['a station without naming a collector', 'station', false, 403],
  ])('asked by %s: %i', async (_who, asker, namesHim, status) => {
    // Without hsyid the call asks for the caller's own log, which works for a collector but gets a
    // station 403.
    const hsyid = namesHim ? { hsyid: await accountId(svc.db, PHONE.collector) } : {}
    const reply = await svc.call('huishou/huishou/tixianlog', { token: tokens[asker], page: 1, limit: 15, navid: 1, ...hsyid })
    expect(reply.status).toBe(status)
    // The log is not empty because the withdrawal tests above left requests in it.
    if (status === 200) expect(listOf(reply.data).length).toBeGreaterThan(0)
  })
})

describe('WeChat binding through the sandbox provider', () => {
  it('binds the user info the provider gave to the token\'s own account', async () => {
    const info = await wechatUserInfo('李明的微信')
    expect(info).toMatchObject({ openid: expect.stringMatching(/^o/), nickname: '李明的微信' })
    const uid = (await account(PHONE.collector)).uid
    expect(await svc.call('auth/wechatlogin', { token: collector, wechat_info: info, uid, apptype: 3 })).toMatchObject({ status: 200 })
    // The openid is checked in the row and then through the withdrawal form, which showed an empty
    // one before the binding.
    expect((await account(PHONE.collector)).wechat_openid).toBe(info.openid)
    const form = await svc.call('huishou/huishou/tixian', { token: collector })
    expect(form.data).toMatchObject({ user: { wechat_openid: info.openid } })
  })

  // The user info and uid are given as functions since they need the running service, which starts
  // after this table is built. In the second case the user info is genuine, so the refusal is due
  // to the uid alone.
  it.each<[string, () => Promise<unknown>, () => number | Promise<number>, string]>([
    ['an openid the provider never granted', async () => ({ openid: 'o-forged', nickname: 'x' }), () => 0, '微信授权已失效，请重新授权'],
    ['another account\'s uid', () => wechatUserInfo('别人'), async () => (await account(PHONE.collector2)).uid, '无权操作'],
    ['no user info', async () => 'not json', () => 0, '微信授权信息有误'],
  ])('refuses %s', async (_case, info, uid, message) => {
    // An earlier test may have bound an openid already, so the check is that it stays unchanged,
    // not that it is empty.
    const before = (await account(PHONE.collector)).wechat_openid
    expect(await svc.call('auth/wechatlogin', { token: collector, wechat_info: await info(), uid: await uid(), apptype: 3 })).toMatchObject({ message })
    expect((await account(PHONE.collector)).wechat_openid).toBe(before)
  })

  it('refuses a WeChat account that is bound to someone else', async () => {
    const info = await wechatUserInfo('共用微信')
    const other = await svc.login(PHONE.collector2)
    // A uid of 0 is accepted and the token alone decides which account is bound. This first
    // binding must succeed, or the refusal below would have nothing to collide with.
    expect(await svc.call('auth/wechatlogin', { token: other, wechat_info: info, uid: 0 })).toMatchObject({ status: 200 })
    expect(await svc.call('auth/wechatlogin', { token: collector, wechat_info: info, uid: 0 })).toMatchObject({ message: '该微信已绑定其他账号' })
  })

  it('the user-info endpoint refuses a wrong token or openid, is kept by no cache, and keeps the token out of the log', async () => {
    const grant = (await svc.app.inject({ method: 'POST', url: '/oauth/grant', payload: { provider: 'weixin', nickname: '日志' } })).json<Row>()
    const ask = async (query: Record<string, string>) => {
      const res = await svc.app.inject({ method: 'GET', url: '/sns/userinfo', query })
      // answered or refused, nothing on the way keeps the reply
      expect(res.headers['cache-control']).toBe('no-store')
      return res.json<Row>()
    }
    expect(await ask({ access_token: String(grant.access_token), openid: String(grant.openid) })).toMatchObject({ nickname: '日志' })
    expect(await ask({ access_token: 'nope', openid: String(grant.openid) })).toMatchObject({ errcode: 40001 })
    expect(await ask({ access_token: String(grant.access_token), openid: 'o-other' })).toMatchObject({ errcode: 40003 })
    // The clock moves 7201 seconds on, and the token that worked above is now answered like a
    // wrong one. The clock is not set back, so the tests after this run at the later time.
    svc.clock.now += 7201 * 1000
    expect(await ask({ access_token: String(grant.access_token), openid: String(grant.openid) })).toMatchObject({ errcode: 40001 })
    expect(svc.log()).not.toContain(String(grant.access_token))
  })

  // An origin is scheme, host and port only, so the same host with a path is refused.
  it.each([
    ['javascript:alert(1)', 400],
    ['http://app.test/path', 400],
    ['http://app.test', 200],
  ])('the grant page answers only a plain origin: %s → %i', async (origin, code) => {
    const page = await svc.app.inject({ method: 'GET', url: '/oauth/authorize', query: { provider: 'weixin', origin } })
    if (code === 200) {
      expect(page.headers['content-type']).toContain('text/html')
      // The accepted origin stands in the page as a quoted string.
      expect(page.body).toContain('"http://app.test"')
      expect(page.body).toContain('允许')
    } else {
      expect(page.json()).toMatchObject({ status: code, message: '授权参数有误' })
    }
  })
})

describe('system message detail', () => {
  // A title that is not in the table makes this throw, so the articles refused below are known to
  // exist.
  const idOf = async (title: string) => ((await svc.db.get('SELECT article_id FROM articles WHERE title = ?', title)) as { article_id: number }).article_id
  // The default token applies only when the argument is left out; an empty string is passed on and
  // stands for a caller who is not signed in.
  const open = (id: number | string, token = collector) =>
    svc.app.inject({ method: 'POST', url: `/api/article/details/${id}`, payload: { token } }).then((r) => r.json<Row>())

  it('answers a system message and counts it as read', async () => {
    const id = await idOf('系统升级通知')
    expect(await open(id)).toMatchObject({ status: 200, data: { title: '系统升级通知', content: { content: expect.any(String) } } })
    const read = await svc.db.get('SELECT 1 FROM article_reads WHERE uid = ? AND article_id = ?', (await account(PHONE.collector)).uid, id)
    expect(read).toBeDefined()
    // Opening the message again must still work although its read row already exists.
    expect(await open(id)).toMatchObject({ status: 200 })
  })

  it.each([['如何抢单？'], ['用户注册协议']])('does not open "%s", which is no system message', async (title) => {
    expect(await open(await idOf(title))).toMatchObject({ message: '消息不存在' })
  })

  it('needs a signed-in account and a numeric id', async () => {
    expect(await open(await idOf('系统升级通知'), '')).toMatchObject({ status: 410000 })
    // An id that is no number gets the same answer as an article that is no system message.
    expect(await open('abc')).toMatchObject({ message: '消息不存在' })
  })
})
