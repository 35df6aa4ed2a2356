/*
 * Drives the station endpoints through the API and checks the replies together with the rows
 * behind them. One seeded service and one set of role tokens, made before the first test, serve
 * the whole file. What a test writes stays there for the next, so order matters: the roster and
 * order lists are compared with the seeded data before later groups add accounts and settle
 * orders. Tests that depend on a status or a balance set it first, straight in the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAccount, findAccountByMobile } from '../src/db/accounts.ts'
import { rosterMove, type RosterDecision } from '../src/db/roster.ts'
import type { AccountRow } from '../src/db/tables.ts'
import { ACCOUNT_STATUS } from '../src/db/schema.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
const tokens = {} as Record<'station' | 'eastStation' | 'collector' | 'areaAgent', string>
beforeAll(async () => {
  // Two tests ask for a code for the same phone while the test clock stands still, so any wait
  // between messages would refuse the second request.
  svc = await testService({ smsResendIntervalSeconds: 0, smsMaxPerHour: 1000 })
  for (const who of ['station', 'eastStation', 'collector', 'areaAgent'] as const) tokens[who] = await svc.login(PHONE[who])
})
afterAll(() => svc.close())

type Row = Record<string, unknown>
/**
 * The cast hides the undefined of an unknown phone; idOf then throws on it.
 */
const account = async (phone: string) => (await findAccountByMobile(svc.db, phone)) as AccountRow
const idOf = async (phone: string) => (await account(phone)).id
const listOf = (data: unknown) => (data as { list: Row[] }).list
const call = (path: string, who: keyof typeof tokens, fields: Row = {}) => svc.call(`huishou/huishou/${path}`, { token: tokens[who], ...fields })
/**
 * Writes past the service's own rules, so a test can start from any status. A field left out
 * becomes null and COALESCE keeps the column, while 0 passes through ?? and is written. It can
 * therefore empty a balance but cannot clear a station_id.
 */
const setAccount = async (phone: string, fields: { status?: number; money?: number; station?: string }) => {
  const station = fields.station ? (await idOf(fields.station)) : undefined
  await svc.db.run('UPDATE accounts SET status = COALESCE(?, status), money = COALESCE(?, money), station_id = COALESCE(?, station_id) WHERE mobile = ?', fields.status ?? null, fields.money ?? null, station ?? null, phone)
}

const { refused, applying, active, resigned } = ACCOUNT_STATUS

describe('who reaches the station endpoints', () => {
  // [endpoint, fields naming a collector of 石岐回收站 or one of its orders]
  const NAMING_SHIQI: [string, () => Row | Promise<Row>][] = [
    ['hsz_detail', async () => ({ hsyid: await idOf(PHONE.collector) })],
    ['hsz_shenhe', async () => ({ id: await idOf(PHONE.applicant), status: 1 })],
    ['hsz_setlizhi', async () => ({ id: await idOf(PHONE.collector2) })],
    ['hsz_order', async () => ({ page: 1, status: 'all', hsyid: await idOf(PHONE.collector) })],
    ['hsz_jiesuan', async () => ({ hsyid: await idOf(PHONE.collector), jsmoney: '1' })],
  ]

  // The rows hold functions because it.each reads its table while tests are collected, before
  // beforeAll has opened the database that the ids come from.
  it.each(NAMING_SHIQI)('%s: a second station is refused and nothing changes', async (path, fields) => {
    // Taken over all accounts, not just the one named, so money or a status changed on the wrong
    // account shows as well.
    const before = await svc.db.all('SELECT id, status, money, station_id FROM accounts ORDER BY id')
    // This status is the one in the envelope. The HTTP status has to be 200 even for a refusal, or
    // svc.call throws.
    expect(await call(path, 'eastStation', await fields())).toMatchObject({ status: 403, message: '无权操作' })
    expect(await svc.db.all('SELECT id, status, money, station_id FROM accounts ORDER BY id')).toEqual(before)
  })

  // hsz_jiesuan stands here twice because its fields decide what it does: with hsyid and jsmoney
  // it settles, with page and status it lists. Both uses must be closed to the other roles.
  it.each([
    ...NAMING_SHIQI,
    ['hsz_huishouyuan', () => ({ page: 1, limit: 15, navid: 1 })],
    ['hsz_addhsy', () => ({ realname: '新人', mobile: '13700000099', password: 'secret-1', code: '123456' })],
    ['hsz_jiesuan', () => ({ page: 1, status: 'all' })],
  ] as [string, () => Row | Promise<Row>][])('%s: a collector and an area agent are refused', async (path, fields) => {
    expect(await call(path, 'collector', await fields())).toMatchObject({ status: 403 })
    expect(await call(path, 'areaAgent', await fields())).toMatchObject({ status: 403 })
    // Goes round the call helper, which would add a token; a request without one gets its own
    // status, not 403.
    expect(await svc.call(`huishou/huishou/${path}`, await fields())).toMatchObject({ status: 410000 })
  })
})

describe('collector roster', () => {
  const names = async (who: 'station' | 'eastStation', navid: number) =>
    listOf((await call('hsz_huishouyuan', who, { page: 1, limit: 15, navid })).data).map((c) => c.realname)

  // The last name in both lists of navid 1 is the same applicant, who has no station yet and so
  // shows up at each of them.
  it('lists own collectors and applicants on "正常", the resigned on "离职", and open applications to every station', async () => {
    expect(await names('station', 1)).toEqual(['李明', '张伟', '赵强', '周洋'])
    expect(await names('station', 3)).toEqual(['孙磊'])
    expect(await names('eastStation', 1)).toEqual(['吴刚', '周洋'])
    const reply = await call('hsz_huishouyuan', 'station', { page: 1, limit: 1, navid: 1 })
    expect(reply.data).toMatchObject({ user: { id: await idOf(PHONE.station), money: expect.stringMatching(/^\d+\.\d\d$/) } })
    // toEqual compares the whole row, so a field newly added to the reply fails here until it is
    // listed. The exact age of 300 seconds holds because the test clock does not move in this
    // file.
    expect(listOf(reply.data)[0]).toEqual({
      id: await idOf(PHONE.collector), uid: expect.any(Number), realname: '李明', mobile: PHONE.collector, avatar: expect.stringContaining('http'),
      status: 1, money: expect.stringMatching(/^\d+\.\d\d$/), score_1: 4.8, score_2: 5, lat: expect.any(Number), lng: expect.any(Number),
      // seeded five minutes ago; no order named, so no distance
      position_age: 300, position_stale: false, holding: expect.any(Number), distance: '',
    })
  })

  it('gives no score to a collector nobody has rated yet, an applicant among them', async () => {
    // Keyed by name, so the check does not depend on the order of the list.
    const scores = Object.fromEntries(listOf((await call('hsz_huishouyuan', 'station', { page: 1, limit: 15, navid: 1 })).data).map((c) => [c.realname, c.score_1]))
    expect(scores).toMatchObject({ 李明: 4.8, 周洋: 0 })
    expect((await call('hsz_detail', 'station', { hsyid: await idOf(PHONE.openApplicant) })).data).toMatchObject({ huishouyuan: { score_1: 0 } })
  })

  it('gives the audit screen the application fields', async () => {
    const reply = await call('hsz_detail', 'station', { hsyid: await idOf(PHONE.openApplicant) })
    expect((reply.data as { huishouyuan: Row }).huishouyuan).toMatchObject({
      realname: '周洋', status: 0, content: expect.stringContaining('面包车'), sfz1: expect.stringContaining('http'), sfz2: expect.stringContaining('http'),
    })
  })
})

describe('status changes', () => {
  // [from, decision, to or undefined when refused]
  const MOVES: [number, RosterDecision, number | undefined][] = [
    [applying, 'approve', active],
    [applying, 'refuse', refused],
    [applying, 'resign', undefined],
    [active, 'resign', resigned],
    [active, 'approve', undefined],
    [active, 'refuse', undefined],
    [resigned, 'approve', active],
    [resigned, 'refuse', undefined],
    [resigned, 'resign', undefined],
    [refused, 'approve', undefined],
    [refused, 'refuse', undefined],
    [refused, 'resign', undefined],
  ]
  // Approval and refusal share one endpoint and differ in status, 1 or -1. The refusal carries a
  // remark because a blank one is answered with 400 as well, which would hide whether the move
  // itself was refused.
  const REQUEST: Record<RosterDecision, (id: number) => [string, Row]> = {
    approve: (id) => ['hsz_shenhe', { id, status: 1 }],
    refuse: (id) => ['hsz_shenhe', { id, status: -1, remark: '资料不全' }],
    resign: (id) => ['hsz_setlizhi', { id }],
  }
  const SUBJECT = '13700000010'
  // One account serves all rows of the table. It belongs to the station from the start, so the
  // rows with a status other than applying also concern one of its own collectors.
  beforeAll(async () => {
    await createAccount(svc.db, { type: 1, status: applying, realname: '试用', mobile: SUBJECT, passwordHash: 'x', createdAt: svc.clock.now, extra: { station_id: await idOf(PHONE.station) } })
  })

  it.each(MOVES)('from %i, %s leads to %s', async (from, decision, to) => {
    // The rule is checked on its own first, then the endpoint against the same row. For an active
    // collector and 'approve' the row gives undefined: the reply must be 400 and the status still
    // active. Writing the status before each request keeps the rows independent of one another.
    expect(rosterMove(from, decision)).toBe(to)
    await setAccount(SUBJECT, { status: from })
    const [path, fields] = REQUEST[decision](await idOf(SUBJECT))
    const reply = await call(path, 'station', fields)
    expect(reply.status).toBe(to === undefined ? 400 : 200)
    expect((await account(SUBJECT)).status).toBe(to ?? from)
  })

  // A remark of one space counts as missing. Both failed requests must leave the account applying,
  // since the last one could not succeed from any other status: refused to refused is not an
  // allowed move.
  it('keeps the refusal reason and asks for one', async () => {
    await setAccount(SUBJECT, { status: applying })
    expect(await call('hsz_shenhe', 'station', { id: await idOf(SUBJECT), status: -1, remark: ' ' })).toMatchObject({ status: 400, message: '请输入拒绝理由' })
    expect(await call('hsz_shenhe', 'station', { id: await idOf(SUBJECT), status: 2 })).toMatchObject({ status: 400, message: '审核状态有误' })
    expect(await call('hsz_shenhe', 'station', { id: await idOf(SUBJECT), status: -1, remark: '照片模糊' })).toMatchObject({ status: 200 })
    expect(await account(SUBJECT)).toMatchObject({ status: refused, refuse_reason: '照片模糊' })
  })

  it('an open application belongs to the first station that approves it', async () => {
    const phone = '13700000011'
    // No station_id is given, which makes this an open application that either station may
    // approve.
    await createAccount(svc.db, { type: 1, status: applying, realname: '新申请', mobile: phone, passwordHash: 'x', createdAt: svc.clock.now })
    const id = await idOf(phone)
    // Either request may win. The first approval makes the account active, and from there
    // 'approve' is not a move, so the other has to fail.
    const replies = await Promise.all([call('hsz_shenhe', 'eastStation', { id, status: 1 }), call('hsz_shenhe', 'station', { id, status: 1 })])
    expect(replies.map((r) => r.status === 200)).toContain(true)
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // Promise.all keeps the order of its arguments, so the first reply is eastStation's whichever
    // request finished first.
    const [winner, loser] = replies[0]!.status === 200 ? (['eastStation', 'station'] as const) : (['station', 'eastStation'] as const)
    expect(await account(phone)).toMatchObject({ status: active, station_id: await idOf(PHONE[winner]) })
    // Once the collector has a station, the loser may not even read the details it could have seen
    // before.
    expect(await call('hsz_detail', loser, { hsyid: id })).toMatchObject({ status: 403 })
  })
})

describe('adding a collector', () => {
  const phone = '13700000020'
  // There is no code by default, so a test has to pass one to get beyond that check.
  const add = (fields: Row) => call('hsz_addhsy', 'station', { realname: '王五', mobile: phone, password: 'secret-1', ...fields })
  // Takes the code from the list the fake SMS sender fills. The last entry is the right one as
  // long as codes are requested one at a time.
  const sendCode = async () => {
    expect(await svc.call('auth/verify', { phone, type: 'register', key: '', code: '', token: tokens.station })).toMatchObject({ status: 200 })
    return svc.sent.at(-1)?.code ?? ''
  }
  // Picks a second value in case the real code happens to be 000000, since the guess must be
  // wrong.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  // The rows also fix the order of the checks. A bad mobile is reported although the code is
  // missing too, and an empty or short password is reported although 123456 was never sent as a
  // code.
  it.each([
    [{ realname: '' }, '请输入回收员名称'],
    [{ mobile: '' }, '请输入登录手机号码'],
    [{ mobile: '12700000020' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入短信验证码'],
    [{ code: '123456', password: '' }, '请输入登录密码'],
    [{ code: '123456', password: '12345' }, '密码长度应为6-32位'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expect(await add(fields)).toMatchObject({ status: 400, message })
    // A refused request must leave the phone free, because the last test of this group creates an
    // account with it.
    expect(await findAccountByMobile(svc.db, phone)).toBeUndefined()
  })

  it('counts wrong register codes against the same limit as the password reset', async () => {
    const code = await sendCode()
    // Five wrong guesses use up the tries. After them even the right code is refused, with a
    // different message, so guessing cannot go on until it hits.
    for (let i = 0; i < 5; i++) expect(await add({ code: wrong(code) })).toMatchObject({ message: '验证码错误或已过期' })
    expect(await add({ code })).toMatchObject({ status: 400, message: '验证码错误次数过多，请重新获取' })
    expect(await findAccountByMobile(svc.db, phone)).toBeUndefined()
  })

  it('creates an on-duty collector of the station who can sign in', async () => {
    // The previous test locked the code of this same phone, so this also shows that a newly sent
    // code starts with fresh tries.
    expect(await add({ code: await sendCode() })).toMatchObject({ status: 200 })
    expect(await account(phone)).toMatchObject({ type: 1, status: active, station_id: await idOf(PHONE.station), realname: '王五' })
    await expect(svc.login(phone, 'secret-1')).resolves.toBeTruthy()
  })
})

describe('station orders', () => {
  const contents = async (fields: Row, who: 'station' | 'eastStation' = 'station') =>
    listOf((await call('hsz_order', who, { page: 1, ...fields })).data).map((o) => o.content)

  it('lists the orders the station may see, by status and by collector', async () => {
    const all = await contents({ status: 'all' })
    expect(all).toEqual(expect.arrayContaining(['纸箱和旧报纸，约20斤', '书本杂志一批', '泡沫箱若干']))
    expect(all).not.toContain('旧衣服三袋')
    expect(await contents({ status: 0 })).toEqual(expect.arrayContaining(['矿泉水瓶两大袋']))
    // Compared without sorting, so the order of the reply counts here. The lists for the whole
    // station are only searched for some entries.
    expect(await contents({ status: 'all', hsyid: await idOf(PHONE.collector2) })).toEqual(['泡沫箱若干', '不锈钢锅具', '塑料桶五个'])
    expect(await contents({ status: 2, hsyid: await idOf(PHONE.collector2) })).toEqual(['不锈钢锅具'])
    expect(await contents({ status: 'all' }, 'eastStation')).not.toContain('书本杂志一批')
  })

  it('lists orders by settlement state', async () => {
    const unsettled = listOf((await call('hsz_jiesuan', 'station', { page: 1, status: 'all' })).data)
    // An empty list would pass this check; the next line rules that out.
    expect(unsettled.every((o) => Number(o.status) >= 2 && o.isjiesuan === 0)).toBe(true)
    expect(unsettled.map((o) => o.content)).toContain('纸箱约35斤')
    const settled = listOf((await call('hsz_jiesuan', 'station', { page: 1, status: 1 })).data).map((o) => o.content)
    // The exact list holds only while the seeded data is untouched: the settlement tests further
    // down settle one more order.
    expect(settled.sort()).toEqual(['办公室废纸', '塑料桶五个'])
  })
})

describe('settlement', () => {
  // Sends no order ids, so only money moves and no order is marked. The amount is a decimal
  // string, while balances are stored in hundredths: '10.5' is 1050.
  const settle = async (jsmoney: unknown, hsyid?: number) => call('hsz_jiesuan', 'station', { hsyid: hsyid ?? (await idOf(PHONE.collector2)), jsmoney })
  const logsOf = async (phone: string) =>
    (await svc.db.all(`SELECT title, amount, pm FROM balance_logs WHERE account_id = ? AND kind = 'settlement' ORDER BY id`, await idOf(phone))) as Row[]
  // Puts back the balances and the status, but not the settlements, log rows or settled orders,
  // which pile up from test to test. That is why the tests compare counts before and after, or
  // look only at the newest row.
  beforeEach(async () => {
    await setAccount(PHONE.station, { money: 5000 })
    await setAccount(PHONE.collector2, { money: 0, status: active })
  })

  // The station holds 5000, which is 50.00, so '50.01' is the smallest amount it cannot pay. '1e3'
  // must fail although Number() would read it as 1000, and '1.234' has more decimals than a
  // balance can hold.
  it.each([
    ['', '请输入结算金额'],
    ['0', '结算金额必须大于0'],
    ['0.00', '结算金额必须大于0'],
    ['-1', '请输入正确的结算金额'],
    ['1.234', '请输入正确的结算金额'],
    ['1e3', '请输入正确的结算金额'],
    ['50.01', '余额不足，请先充值'],
  ])('refuses %j with "%s" and moves nothing', async (jsmoney, message) => {
    const logs = (await logsOf(PHONE.station)).length
    expect(await settle(jsmoney)).toMatchObject({ status: 400, message })
    expect([(await account(PHONE.station)).money, (await account(PHONE.collector2)).money, (await logsOf(PHONE.station)).length]).toEqual([5000, 0, logs])
  })

  // The change of status runs inside the test, after beforeEach has set the collector to active;
  // done earlier, it would be overwritten.
  it.each([
    ['resigned', () => setAccount(PHONE.collector2, { status: resigned })],
    ['an applicant', () => setAccount(PHONE.collector2, { status: applying })],
  ])('refuses a collector who is %s', async (_case, arrange) => {
    await arrange()
    expect(await settle('10')).toMatchObject({ status: 400, message: '只能与本站在岗的回收员结算' })
    expect((await account(PHONE.station)).money).toBe(5000)
  })

  it('moves exactly the amount, with a settlement row and a balance record on each side', async () => {
    expect(await settle('10.5')).toMatchObject({ status: 200 })
    // 5000 - 1050 = 3950. What leaves the station arrives at the collector, and the two log rows
    // below differ in pm: 0 on the paying side, 1 on the receiving side.
    expect([(await account(PHONE.station)).money, (await account(PHONE.collector2)).money]).toEqual([3950, 1050])
    expect((await logsOf(PHONE.station)).at(-1)).toEqual({ title: '回收员结算-张伟', amount: 1050, pm: 0 })
    expect((await logsOf(PHONE.collector2)).at(-1)).toEqual({ title: '回收站结算', amount: 1050, pm: 1 })
    expect(await svc.db.get('SELECT amount FROM settlements ORDER BY id DESC LIMIT 1')).toEqual({ amount: 1050 })
  })

  describe('of ticked orders', () => {
    const orderOf = async (content: string) => (await svc.db.get('SELECT id, isjiesuan, settled_at FROM orders WHERE content = ?', content)) as { id: number; isjiesuan: number; settled_at: number | null }
    // Finds the orders by their content, as the seeded ids are not known here. The default amount
    // '8' is 800 in the balances.
    const settleOrders = async (contents: string[], jsmoney = '8') =>
      call('hsz_jiesuan', 'station', { hsyid: await idOf(PHONE.collector2), jsmoney, orderids: await Promise.all(contents.map(async (c) => (await orderOf(c)).id)) })

    // The first two rows mix an order that could be settled with one that could not. The good one
    // must stay unsettled, so a request settles all its orders or none.
    it.each([
      ["another collector's order", ['不锈钢锅具', '纸箱约35斤'], '只能结算该回收员在本站的订单'],
      ['an order already settled', ['不锈钢锅具', '塑料桶五个'], '所选订单已结算，请刷新后重试'],
      ['an order still in service', ['泡沫箱若干'], '订单完成后才能结算'],
    ])('refuses %s and moves nothing', async (_case, contents, message) => {
      expect(await settleOrders(contents)).toMatchObject({ status: 400, message })
      expect((await account(PHONE.station)).money).toBe(5000)
      expect((await orderOf('不锈钢锅具')).isjiesuan).toBe(0)
    })

    // Settles this order for good, so it has to run after the refusals above, which expect it
    // unsettled. The second request must fail and leave the station at 5000 - 800 = 4200, so an
    // order is not paid twice.
    it('marks exactly those orders settled, with the time, in the same step as the money', async () => {
      expect(await settleOrders(['不锈钢锅具'])).toMatchObject({ status: 200 })
      expect(await orderOf('不锈钢锅具')).toMatchObject({ isjiesuan: 1, settled_at: expect.any(Number) })
      expect([(await account(PHONE.station)).money, (await account(PHONE.collector2)).money]).toEqual([4200, 800])
      const settled = listOf((await call('hsz_jiesuan', 'station', { page: 1, status: 1 })).data)
      expect(settled.find((o) => o.content === '不锈钢锅具')).toMatchObject({ isjiesuan: 1, jiesuantime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/) })
      expect(await settleOrders(['不锈钢锅具'])).toMatchObject({ status: 400, message: '所选订单已结算，请刷新后重试' })
      expect((await account(PHONE.station)).money).toBe(4200)
    })
  })

  it('20 parallel settlements that together exceed the balance never take it below zero', async () => {
    const settlements = async () => ((await svc.db.get('SELECT COUNT(*) AS n FROM settlements')) as { n: number }).n
    // Earlier tests left rows behind, so only the growth of these three counts says anything.
    const before = { settlements: await settlements(), station: (await logsOf(PHONE.station)).length, collector: (await logsOf(PHONE.collector2)).length }
    const replies = await Promise.all(Array.from({ length: 20 }, () => settle('3.00')))
    const won = replies.filter((r) => r.status === 200).length
    // Each settlement takes 300 from 5000: sixteen make 4800 and leave 200, and a seventeenth
    // would need 5100. Fewer than 16 would mean that a payment the balance covers was lost to the
    // race.
    expect(won).toBe(16)
    // The four losers must get the ordinary message about the balance, not an error from colliding
    // transactions.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.message === '余额不足，请先充值')).toBe(true)
    expect((await account(PHONE.station)).money).toBe(5000 - won * 300)
    // Nothing is lost or created on the way: 200 left at the station and 4800 at the collector.
    expect((await account(PHONE.station)).money + (await account(PHONE.collector2)).money).toBe(5000)
    expect((await settlements()) - before.settlements).toBe(won)
    expect((await logsOf(PHONE.station)).length - before.station).toBe(won)
    expect((await logsOf(PHONE.collector2)).length - before.collector).toBe(won)
  })
})
