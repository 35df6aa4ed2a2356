/*
 * Checks the money side of a station: who may call its endpoints, whether seeded balances match
 * their records, the audit of withdrawals, statistics and recharges. One service with five
 * signed-in roles is shared by all tests, so what one test files is still there for the next, and
 * balance checks compare before and after. Amounts are whole cents in the tables and two-decimal
 * text in replies. The checks on seeded rows must stay ahead of the audit tests, because
 * platformRefused() leaves a refused request without a refund record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentRecords, type PaymentRecord, type PaymentRow } from '../src/db/payments.ts'
import { periodStarts } from '../src/db/statistics.ts'
import { insertRow } from '../src/db/sql.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
/**
 * Partial because it is empty until beforeAll has run, and PHONE has names, such as eastCollector,
 * that don't sign in here.
 */
const token: Partial<Record<keyof typeof PHONE, string>> = {}
/**
 * The const assertion keeps the literal names, which makes Who a union of these five and lets each
 * of them index PHONE and token.
 */
const WHO = ['station', 'eastStation', 'collector', 'areaAgent', 'cityAgent'] as const
type Who = (typeof WHO)[number]

beforeAll(async () => {
  svc = await testService()
  for (const who of WHO) token[who] = await svc.login(PHONE[who])
})
afterAll(() => svc.close())

/**
 * Calls as nobody leave the token field out altogether instead of sending an empty one.
 */
const as = (who: Who | 'nobody', path: string, fields: Record<string, unknown> = {}) =>
  svc.call(`huishou/huishou/${path}`, { ...(who === 'nobody' ? {} : { token: token[who] }), ...fields })
const id = (who: keyof typeof PHONE) => accountId(svc.db, PHONE[who])
const money = async (who: keyof typeof PHONE) => ((await svc.db.get('SELECT money FROM accounts WHERE id = ?', await id(who))) as { money: number }).money
/**
 * The two decisions are separate columns: the station's audit sets station_status, while status
 * stays 0 after the station approves.
 */
const withdrawal = async (rowId: number) =>
  (await svc.db.get('SELECT status, station_status, fail_msg FROM withdrawals WHERE id = ?', rowId)) as { status: number; station_status: number; fail_msg: string }

/** A waiting request of `who` whose amount is held, as the withdrawal form files it. */
async function waiting(who: keyof typeof PHONE, amount = 1000): Promise<number> {
  // Taking the amount off and writing its pm 0 record belong together, or the balance would no
  // longer equal the sum of its records. With the default of 1000 the account falls by 10.00.
  await svc.db.run('UPDATE accounts SET money = money - ? WHERE id = ?', amount, await id(who))
  await insertRow(svc.db, 'balance_logs', { account_id: await id(who), title: '余额提现', amount, pm: 0, kind: 'withdrawal', created_at: svc.clock.now })
  // Neither status nor station_status is given, so the column defaults are what make this a
  // waiting request.
  return insertRow(svc.db, 'withdrawals', { account_id: await id(who), amount, method: 1, realname: '测试', created_at: svc.clock.now })
}

describe('who may call the station’s money endpoints', () => {
  const ENDPOINTS = ['hsymoneylog', 'hsz_tongji', 'hsz_shenhetixian', 'zhipai', 'hsz_mychongzhi']
  // Five endpoints times four callers gives twenty cases. A signed-in account of the wrong type
  // gets 403, a caller without a token 410000.
  it.each(ENDPOINTS.flatMap((path) => [
    [path, 'collector', 403],
    [path, 'areaAgent', 403],
    [path, 'cityAgent', 403],
    [path, 'nobody', 410000],
  ] as const))('%s as %s: %i', async (path, who, status) => {
    // One set of fields serves all five endpoints, so a refusal is about the caller and not about
    // a field left out.
    expect(await as(who, path, { page: 1, limit: 15, navid: 1, status: 1, id: 1, orderid: 1, hsid: 1 })).toMatchObject({ status })
  })

  it('a station reads its own balance log', async () => {
    const reply = await as('station', 'hsymoneylog', { page: 1, limit: 15, navid: 1 })
    const list = (reply.data as { list: { title: string; pm: number; number: string }[] }).list
    expect(list.length).toBeGreaterThan(0)
    // The amount carries no sign; its direction is in pm, 1 for money in and 0 for money out.
    expect(list.every((r) => /^\d+\.\d{2}$/.test(r.number) && (r.pm === 0 || r.pm === 1))).toBe(true)
    expect(list.map((r) => r.title)).toContain('回收员结算-李明')
  })
})

describe('seeded money', () => {
  it('every balance is the sum of its records', async () => {
    // An account without records survives the LEFT JOIN with a NULL sum, which COALESCE turns into
    // 0, so its balance must be 0 too.
    const booked = 'COALESCE(SUM(CASE l.pm WHEN 1 THEN l.amount ELSE -l.amount END), 0)'
    const off = await svc.db.all(`SELECT a.id, a.money, ${booked} AS booked
         FROM accounts a LEFT JOIN balance_logs l ON l.account_id = a.id GROUP BY a.id HAVING a.money <> ${booked}`)
    expect(off).toEqual([])
  })

  it('every seeded payment left the records a live confirmation books', async () => {
    const paid = (await svc.db.all(`SELECT * FROM payments WHERE status = 'paid'`)) as PaymentRow[]
    // Without paid rows of both purposes the loop below would prove little or nothing.
    expect(paid.map((p) => p.purpose)).toEqual(expect.arrayContaining(['recharge', 'station_settlement']))
    const bookedAt = (at: number | null, kind: string) =>
      svc.db.all<PaymentRecord>('SELECT account_id, title, amount, pm, kind FROM balance_logs WHERE created_at = ? AND kind = ?', at, kind)
    for (const p of paid) {
      // paymentRecords works out what a payment should book, and those records are then looked up
      // by kind at the moment the payment finished. Other records of the same moment and kind may
      // turn up as well, which arrayContaining allows.
      const expected = await paymentRecords(svc.db, p)
      const found = (await Promise.all(expected.map((r) => bookedAt(p.finished_at, r.kind)))).flat()
      expect(found).toEqual(expect.arrayContaining(expected))
    }
  })

  it('every seeded collector settlement left one record on each side, as the live one does', async () => {
    const settlements = (await svc.db.all(`SELECT s.amount, s.created_at, s.station_id, s.collector_id, c.realname FROM settlements s JOIN accounts c ON c.id = s.collector_id`)) as { amount: number; created_at: number; station_id: number; collector_id: number; realname: string }[]
    expect(settlements.length).toBeGreaterThan(0)
    // Account, amount and time are what a settlement shares with its two records, so they serve as
    // the key.
    const record = (account: number, amount: number, at: number) =>
      svc.db.all(`SELECT title, pm FROM balance_logs WHERE account_id = ? AND amount = ? AND created_at = ? AND kind = 'settlement'`, account, amount, at)
    for (const s of settlements) {
      // The station pays, hence pm 0 and the collector's name in its title; the collector's record
      // mirrors it with pm 1.
      expect(await record(s.station_id, s.amount, s.created_at)).toContainEqual({ title: `回收员结算-${s.realname}`, pm: 0 })
      expect(await record(s.collector_id, s.amount, s.created_at)).toContainEqual({ title: '回收站结算', pm: 1 })
    }
  })

  it('every seeded request holds its amount, and a refused one gave it back', async () => {
    const requests = (await svc.db.all('SELECT account_id, amount, status, station_status FROM withdrawals')) as {
      account_id: number
      amount: number
      status: number
      station_status: number
    }[]
    for (const w of requests) {
      const titles = ((await svc.db.all('SELECT title FROM balance_logs WHERE account_id = ? AND amount = ?', w.account_id, w.amount)) as { title: string }[]).map((r) => r.title)
      expect(titles).toContain('余额提现')
      // A refusal by either side calls for the refund record. The original hold record stays
      // beside it, so the two cancel out in the sum.
      if (w.status === -1 || w.station_status === -1) expect(titles).toContain('提现退回')
    }
  })
})

describe('the station’s withdrawal audit', () => {
  it('approves a waiting request of its collector once, holding the amount on', async () => {
    const request = await waiting('collector')
    // Taken after waiting() has held the amount, so an unchanged balance at the end shows that
    // approval returns nothing and that the late refusal refunded nothing.
    const before = await money('collector')
    expect(await as('station', 'hsz_shenhetixian', { status: 1, id: request, remark: '' })).toMatchObject({ status: 200 })
    expect(await withdrawal(request)).toMatchObject({ station_status: 1, status: 0 })
    expect(await as('station', 'hsz_shenhetixian', { status: -1, id: request, remark: '晚了' })).toMatchObject({ status: 400, message: '该提现申请已审核' })
    expect(await money('collector')).toBe(before)
  })

  it('a refusal needs a reason, keeps it, and gives the held amount back exactly once under parallel refusals', async () => {
    const request = await waiting('collector', 2500)
    const before = await money('collector')
    // A reason of blanks counts as none, and the request stays open for the refusals that follow.
    expect(await as('station', 'hsz_shenhetixian', { status: -1, id: request, remark: ' ' })).toMatchObject({ status: 400, message: '请输入拒绝理由' })
    // Exactly one of the five may win. A second refund would lift the balance by 5000 instead of
    // 2500.
    const replies = await Promise.all(Array.from({ length: 5 }, () => as('station', 'hsz_shenhetixian', { status: -1, id: request, remark: '金额有误' })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await money('collector')).toBe(before + 2500)
    expect(await withdrawal(request)).toMatchObject({ station_status: -1, fail_msg: '金额有误' })
  })

  // Requests are filed inside functions because the service does not exist yet when this table is
  // built. Awaiting the result also suits the unknown case, which returns a plain number.
  it.each([
    ['another station’s collector', () => waiting('eastCollector'), 403],
    ['the platform already refused', () => platformRefused(), 400],
    ['an unknown request', () => 999999, 404],
  ])('does not decide a request of %s', async (_case, request, status) => {
    expect(await as('station', 'hsz_shenhetixian', { status: 1, id: await request(), remark: '' })).toMatchObject({ status })
  })

  // Only 1 and -1 are decisions. Each case files its own valid request, so nothing but the status
  // can be at fault.
  it.each([[0], [2], ['']])('refuses the decision %j', async (status) => {
    expect(await as('station', 'hsz_shenhetixian', { status, id: await waiting('collector'), remark: '' })).toMatchObject({ status: 400, message: '审核状态有误' })
  })

  // The long remark has 201 characters, one past the limit. A missing id is answered with 400,
  // whereas an id that matches no request got 404 above.
  it.each([
    ['hsz_shenhetixian', { status: 1 }, '提现记录不存在'],
    ['hsz_shenhetixian', { status: -1, id: 1, remark: '理'.repeat(201) }, '拒绝理由不能超过200字'],
    ['hsz_tongji', { limit: 101 }, '每页条数有误'],
    ['hsz_tongjiday', { hsyid: 'x' }, '回收员不存在'],
  ])('%s refuses %j with "%s"', async (path, fields, message) => {
    expect(await as('station', path, fields)).toMatchObject({ status: 400, message })
  })
})

async function platformRefused(): Promise<number> {
  const request = await waiting('collector')
  // Sets the column alone: the held amount is not returned, so the collector's balance stays lower
  // by 1000.
  await svc.db.run('UPDATE withdrawals SET status = -1 WHERE id = ?', request)
  return request
}

describe('the station’s statistics', () => {
  type Row = { realname: string; totalMoney: string; benyueMoney: string; zuotianMoney: string; todayMoney: string }
  const tongji = async () => (await as('station', 'hsz_tongji', { page: 1, limit: 15, navid: 1 })).data as { total: Row; list: Row[] }
  // Rounding is needed because the product can miss the whole cent: 1.1 * 100 gives
  // 110.00000000000001. In whole cents the sums compare exactly.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100)

  it('has a row per collector on duty or resigned, and the station’s row sums them', async () => {
    const { total, list } = await tongji()
    expect(total.realname).toBe('石岐回收站')
    expect(list.map((r) => r.realname)).toEqual(['李明', '张伟', '孙磊'])
    // The sum over the list matches the total only while all collectors fit on one page, here
    // three of at most 15.
    for (const column of ['totalMoney', 'benyueMoney', 'zuotianMoney', 'todayMoney'] as const) {
      expect(fen(total[column])).toBe(list.reduce((sum, r) => sum + fen(r[column]), 0))
    }
  })

  it('counts a payment made now into today, this month and all time of its collector', async () => {
    const before = await tongji()
    // Relies on the seed holding an order of this collector that can still be priced.
    const orderId = ((await svc.db.get('SELECT id FROM orders WHERE hsid = ? AND status = 1 AND queren = 0', await id('collector'))) as { id: number }).id
    expect(await as('collector', 'setOrderPrice', { orderid: orderId, price: '12.34' })).toMatchObject({ status: 200 })
    const after = await tongji()
    // Row 0 must be the collector who prices the order, so this depends on the list order checked
    // in the test before. Growth is measured because the seed already fills the columns.
    const grew = (row: 'total' | 0, column: keyof Row) =>
      fen((row === 'total' ? after.total : after.list[0]!)[column]) - fen((row === 'total' ? before.total : before.list[0]!)[column])
    // 12.34 is 1234 cents, which today, the month and all time gain alike, while yesterday stays
    // put.
    expect([grew(0, 'todayMoney'), grew(0, 'benyueMoney'), grew(0, 'totalMoney'), grew(0, 'zuotianMoney'), grew('total', 'todayMoney')]).toEqual([1234, 1234, 1234, 0, 1234])
  })

  it('pages the collectors and gives an empty list past the end', async () => {
    // Page 2 would begin with the sixteenth collector. The station's own row comes back all the
    // same.
    const reply = (await as('station', 'hsz_tongji', { page: 2, limit: 15, navid: 1 })).data as { list: Row[]; total: Row }
    expect(reply.list).toEqual([])
    expect(reply.total.realname).toBe('石岐回收站')
  })
})

describe('day boundaries of the statistics', () => {
  // Columns are zone, current time, then the expected starts of today, yesterday and the month.
  // Explicit offsets pin exact instants whatever zone the machine runs in. In the third row 07:00Z
  // is 15:00 in Shanghai, and yesterday falls in the previous year. In the Berlin row, taking 24
  // hours off today's start would land at 23:00 on the 28th, so yesterday can't be found by plain
  // subtraction.
  it.each([
    ['Asia/Shanghai', '2026-03-01T00:30:00+08:00', '2026-03-01T00:00:00+08:00', '2026-02-28T00:00:00+08:00', '2026-03-01T00:00:00+08:00'],
    ['Asia/Shanghai', '2026-12-24T23:59:59+08:00', '2026-12-24T00:00:00+08:00', '2026-12-23T00:00:00+08:00', '2026-12-01T00:00:00+08:00'],
    ['Asia/Shanghai', '2026-01-01T07:00:00Z', '2026-01-01T00:00:00+08:00', '2025-12-31T00:00:00+08:00', '2026-01-01T00:00:00+08:00'],
    // the day after clocks went forward is 24 hours long, the day of the change 23
    ['Europe/Berlin', '2026-03-30T12:00:00+02:00', '2026-03-30T00:00:00+02:00', '2026-03-29T00:00:00+01:00', '2026-03-01T00:00:00+01:00'],
  ])('in %s at %s', (zone, now, today, yesterday, month) => {
    expect(periodStarts(Date.parse(now), zone)).toEqual({ today: Date.parse(today), yesterday: Date.parse(yesterday), month: Date.parse(month) })
  })
})

describe('the station’s recharge', () => {
  // Plays the payment provider's part: it posts the prepared paydata back unchanged and without a
  // token.
  const confirm = (paydata: unknown) =>
    svc.app.inject({ method: 'POST', url: '/pay/confirm', payload: paydata as Record<string, unknown> }).then((r) => r.json<Record<string, unknown>>())
  // The fields come last so that a case can replace paytype, as the alipay row does.
  const recharge = (fields: Record<string, unknown>) => as('station', 'hsz_mychongzhi', { op: 'post', paytype: 'wxpay', ...fields })

  it('reads the station’s balance for the form', async () => {
    const reply = await as('station', 'hsz_mychongzhi')
    expect((reply.data as { user: Record<string, unknown> }).user).toMatchObject({ id: await id('station'), type: 2, money: ((await money('station')) / 100).toFixed(2) })
  })

  it('credits a prepared recharge only when the provider confirms it, once under parallel confirmations', async () => {
    const before = await money('station')
    const reply = await recharge({ money: '50' })
    const { paydata } = reply.data as { paydata: unknown }
    expect(await money('station')).toBe(before)
    // Eight copies of one confirmation race. 50 yuan is 5000 cents, so booking it twice would show
    // as 10000.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => confirm(paydata)))
    expect(outcomes.filter((o) => o.paid === true)).toHaveLength(1)
    expect(await money('station')).toBe(before + 5000)
    // The log lists the newest record first.
    const [latest] = ((await as('station', 'hsymoneylog', { page: 1, limit: 15, navid: 1 })).data as { list: unknown[] }).list
    expect(latest).toMatchObject({ title: '账户充值', number: '50.00', pm: 1 })
  })

  // 0.001 has to be refused, not rounded to nothing or up to a cent.
  it.each([
    [{ money: '' }, '请输入充值金额'],
    [{ money: '0' }, '充值金额有误'],
    [{ money: '0.00' }, '充值金额有误'],
    [{ money: '0.001' }, '充值金额有误'],
    [{ money: '-1' }, '充值金额有误'],
    [{ money: '1000001' }, '单次充值金额过大'],
    [{ money: '10', paytype: 'alipay' }, '请选择支付方式'],
  ])('refuses %j with "%s" and prepares nothing', async (fields, message) => {
    // Counting rows shows that the refusal comes before a payment is stored.
    const payments = ((await svc.db.get('SELECT COUNT(*) AS n FROM payments')) as { n: number }).n
    expect(await recharge(fields)).toMatchObject({ status: 400, message })
    expect(((await svc.db.get('SELECT COUNT(*) AS n FROM payments')) as { n: number }).n).toBe(payments)
  })

  it('accepts a cent and a five-digit amount', async () => {
    // Nothing confirms these, so they leave payment rows behind but no change in the balance.
    for (const amount of ['0.01', '12345']) expect(await recharge({ money: amount })).toMatchObject({ status: 200 })
  })
})
