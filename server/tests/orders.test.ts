/*
 * Drives orders through their life against one service and database shared by the whole file.
 * Orders are published directly, moved by calls signed in as one of four accounts, and checked in
 * the replies and in the stored row. Tests that change an order make a new one, so they do not
 * disturb each other's orders, but open orders pile up in the pool and payments draw on the same
 * collector's balance. Tests that count the pool or need a certain balance therefore depend on
 * what ran before or set it themselves.
 */
import { databaseLocation } from '../src/config.ts'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { evaluateOrder, publishOrder } from '../src/customer-side.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'
import { DEEPEST_ORDER_PAGE } from '../../contract/paging.ts'

let svc: TestService
let token: { collector: string; collector2: string; station: string; eastCollector: string }

beforeAll(async () => {
  svc = await testService()
  token = {
    collector: await svc.login(PHONE.collector),
    collector2: await svc.login(PHONE.collector2),
    station: await svc.login(PHONE.station),
    eastCollector: await svc.login(PHONE.eastCollector),
  }
})
afterAll(() => svc.close())

type Who = keyof typeof token
/**
 * Adds the account's token to the call. The fields are spread last, so a field named token would
 * replace it.
 */
const as = (who: Who, path: string, fields: Record<string, unknown> = {}) =>
  svc.call(`huishou/huishou/${path}`, { token: token[who], ...fields })

/**
 * Reads the stored columns past the API, so a test can tell what was written from what a reply
 * claims. Comparing two rows covers these seven columns alone.
 */
const row = async (id: number) =>
  (await svc.db.get('SELECT status, hsid, queren, money, confirmed_at, beizhu, canceltext FROM orders WHERE id = ?', id)) as {
    status: number
    hsid: number | null
    queren: number
    money: number
    confirmed_at: number | null
    beizhu: string
    canceltext: string
  }
const balance = async (phone: string) => ((await svc.db.get('SELECT money FROM accounts WHERE mobile = ?', phone)) as { money: number }).money
/**
 * Balances are stored in fen, 100 to the yuan: 10000 is shown as 100.00.
 */
const setBalance = async (phone: string, fen: number) => svc.db.run('UPDATE accounts SET money = ? WHERE mobile = ?', fen, phone)
const fresh = async () => (await publishOrder(svc.db, { now: svc.clock.now })).id
const data = (reply: Envelope) => reply.data as Record<string, unknown>
const ids = (reply: Envelope) => (data(reply).list as { id: number }[]).map((o) => o.id)

/**
 * Lets a test name the expected holder by role and look up the account id from the phone.
 */
const phoneOf: Record<Who, string> = {
  collector: PHONE.collector,
  collector2: PHONE.collector2,
  station: PHONE.station,
  eastCollector: PHONE.eastCollector,
}

/**
 * As stored statuses: open is 0, held and heldByOther are 1, paid is 2, evaluated is 3 and
 * cancelled is -1. The two held states differ in who the holder is, not in status.
 */
type OrderState = 'open' | 'held' | 'heldByOther' | 'paid' | 'evaluated' | 'cancelled'

/** A new order walked to the state through the service's own operations. */
async function orderIn(state: OrderState): Promise<number> {
  const id = await fresh()
  if (state === 'open') return id
  // Whoever accepts must also cancel or pay, since the service refuses these moves from anyone but
  // the holder.
  const holder: Who = state === 'heldByOther' ? 'collector2' : 'collector'
  expect((await as(holder, 'accept', { orderid: id })).status).toBe(200)
  if (state === 'cancelled') expect((await as(holder, 'orderCancel', { orderid: id, canceltext: '' })).status).toBe(200)
  // An evaluated order has to be paid first, because evaluation is refused for other statuses.
  // Each payment takes 100 fen from the collector's balance.
  if (state === 'paid' || state === 'evaluated') expect((await as(holder, 'setOrderPrice', { orderid: id, price: '1' })).status).toBe(200)
  if (state === 'evaluated') await evaluateOrder(svc.db, id, { now: svc.clock.now })
  return id
}

/** An order the demo collector holds, in service and not yet priced. */
async function held(who: Who = 'collector'): Promise<number> {
  const id = await fresh()
  expect((await as(who, 'accept', { orderid: id })).status).toBe(200)
  return id
}

describe('the pool', () => {
  it('lists the open orders of the collector’s station and district, newest first, with the count', async () => {
    const reply = await as('collector', 'index', { page: 1, status: 0 })
    const list = data(reply).list as { status: number; statusStr: string; statusColor: string; user: { nickname: string } }[]
    expect(reply.status).toBe(200)
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((o) => o.status === 0 && o.statusStr === '待接单' && o.statusColor !== '')).toBe(true)
    // Holds while the whole pool fits on one page of 15, so this test must run before the next one
    // adds 20 orders.
    expect(data(reply).total).toBe(list.length)
    expect(list.map((o) => (o as unknown as { content: string }).content)).not.toContain('旧衣服三袋')
    expect(data(reply).user).toMatchObject({ type: 1, mobile: PHONE.collector })
  })

  it('pages by 15 and answers an empty page past the end', async () => {
    // Twenty new orders guarantee a second page, whatever the pool held before.
    for (let i = 0; i < 20; i++) await fresh()
    const first = await as('collector', 'index', { page: 1 })
    const second = await as('collector', 'index', { page: 2 })
    const past = await as('collector', 'index', { page: 99 })
    expect(ids(first)).toHaveLength(15)
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false)
    // The two pages add up to the total as long as the pool has at most 30 open orders. More
    // orders left open by earlier tests would break this without any fault in paging.
    expect(data(first).total).toBe(ids(first).length + ids(second).length)
    expect(ids(past)).toEqual([])
  })

  it('gives other account types an empty list with their own record, so the app sends them on', async () => {
    const reply = await as('station', 'index', { page: 1 })
    expect(data(reply)).toMatchObject({ total: 0, list: [], user: { type: 2 } })
  })
})

describe('grabbing', () => {
  it('gives the order to the collector, and refuses the next one with a clear message', async () => {
    const id = await fresh()
    expect((await as('collector', 'accept', { orderid: id })).status).toBe(200)
    expect(await row(id)).toMatchObject({ status: 1, hsid: await accountId(svc.db, PHONE.collector) })
    // The second collector could have taken this order while it was open, so he gets 400 for being
    // late, not the 403 given to accounts with no right to it.
    const late = await as('collector2', 'accept', { orderid: id })
    expect(late).toMatchObject({ status: 400, message: '手慢了，该订单已被其他回收员接走' })
  })

  it.each([
    ['an order outside his pool', 'eastCollector' as Who, 403],
    ['an account that is not a collector', 'station' as Who, 403],
  ])('refuses %s', async (_, who, status) => {
    expect((await as(who, 'accept', { orderid: await fresh() })).status).toBe(status)
  })

  it('refuses an unknown order', async () => {
    expect(await as('collector', 'accept', { orderid: 999999 })).toMatchObject({ status: 404, message: '订单不存在' })
  })

})

describe('races between two connections', () => {
  // Each row gives the starting state, the call sent to the first app, the call sent to the
  // second, and the end expected if the first or the second wins, in that order.
  it.each([
    ['two collectors grab', 'open', ['collector', 'accept', {}], ['collector2', 'accept', {}], [{ status: 1, hsid: 'collector' }, { status: 1, hsid: 'collector2' }]],
    ['the holder pays while he withdraws', 'held', ['collector', 'setOrderPrice', { price: '1' }], ['collector', 'orderChehui', {}], [{ status: 2 }, { status: 0 }]],
    ['the holder pays while he cancels', 'held', ['collector', 'setOrderPrice', { price: '1' }], ['collector', 'orderCancel', { canceltext: '' }], [{ status: 2 }, { status: -1 }]],
  ] as const)('when %s, exactly one wins', async (_case, from, first, second, ends) => {
    const silent = new Writable({ write: (_c, _e, done) => done() })
    // A second connection and a second app on the same database, so nothing held in one app's
    // memory can decide the race; the outcome has to be settled in the database.
    const db2 = await openDatabase(databaseLocation(svc.config))
    const app2 = await buildApp(svc.config, db2, { now: () => svc.clock.now, logStream: silent })
    try {
      // Which call gets there first varies from run to run, so each case is repeated with a new
      // order.
      for (let round = 0; round < 5; round++) {
        const id = await orderIn(from)
        const call = (app: typeof app2, [who, path, fields]: readonly [Who, string, object]) =>
          app
            .inject({ method: 'POST', url: `/api/huishou/huishou/${path}`, payload: { token: token[who], orderid: id, ...fields } })
            .then((r) => r.json<Envelope>())
        // Both calls are started before either is awaited; awaiting them in turn would leave no
        // race.
        const replies = await Promise.all([call(svc.app, first), call(app2, second)])
        expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
        // With exactly one success established, the first reply alone names the winner. If paying
        // succeeds the order must end at 2; if it is refused, the withdrawal won and it must end
        // at 0.
        const end: { status: number; hsid?: Who } = ends[replies[0]!.status === 200 ? 0 : 1]
        expect((await row(id)).status).toBe(end.status)
        // Both grabs end at status 1, so the holder has to be compared as well to show that the
        // winner's reply matches the stored row.
        if (end.hsid) expect((await row(id)).hsid).toBe(await accountId(svc.db, phoneOf[end.hsid]))
      }
    } finally {
      // The app goes before the connection it works on.
      await app2.close()
      await db2.close()
    }
  })
})

describe('the holder’s operations', () => {
  it('withdrawing puts the order back into the pool without the remark', async () => {
    const id = await held()
    // Gives the order a remark first, so that the empty beizhu below shows it was cleared and not
    // merely never set.
    await as('collector', 'setOrderBeizhu', { orderid: id, beizhu: '下午去' })
    expect((await as('collector', 'orderChehui', { orderid: id })).status).toBe(200)
    expect(await row(id)).toMatchObject({ status: 0, hsid: null, beizhu: '' })
    // Asked as the other collector, to show that the order is open to others again and not just to
    // the one who gave it back.
    const pool = await as('collector2', 'index', { page: 1 })
    expect(ids(pool)).toContain(id)
  })

  it('cancelling keeps the reason, which may be empty', async () => {
    const id = await held()
    expect((await as('collector', 'orderCancel', { orderid: id, canceltext: '客户不卖了' })).status).toBe(200)
    expect(await row(id)).toMatchObject({ status: -1, canceltext: '客户不卖了' })
    const other = await held()
    expect((await as('collector', 'orderCancel', { orderid: other, canceltext: '' })).status).toBe(200)
  })

})

describe('the road of an order', () => {
  type Move = 'grab' | 'grabOther' | 'withdraw' | 'cancel' | 'remark' | 'pay' | 'evaluate'
  // Each move returns a status and perhaps a message and does not throw on a refusal, so the table
  // below can treat all of them alike.
  const moves: Record<Move, (id: number) => Promise<{ status: number; message?: string }>> = {
    grab: (id) => as('collector', 'accept', { orderid: id }),
    grabOther: (id) => as('collector2', 'accept', { orderid: id }),
    withdraw: (id) => as('collector', 'orderChehui', { orderid: id }),
    cancel: (id) => as('collector', 'orderCancel', { orderid: id, canceltext: '不要了' }),
    remark: (id) => as('collector', 'setOrderBeizhu', { orderid: id, beizhu: '带秤' }),
    pay: (id) => as('collector', 'setOrderPrice', { orderid: id, price: '1' }),
    // Evaluation is called as a function and signals a refusal by throwing, so the error is turned
    // into the shape of a refused reply.
    evaluate: async (id) => {
      try {
        await evaluateOrder(svc.db, id, { now: svc.clock.now })
        return { status: 200 }
      } catch (err) {
        return { status: 400, message: (err as Error).message }
      }
    },
  }
  // Expected for an open order too: it has no holder, and that is reported before its status is
  // considered.
  const NOT_HIS = { status: 403, message: '这不是您接的订单' }
  // Expected for a cancelled order as well as a held or paid one: grabbing gives the same answer
  // for each of these.
  const TAKEN = { status: 400, message: '手慢了，该订单已被其他回收员接走' }
  const NOT_SERVED = { status: 400, message: expect.stringContaining('不是待评价状态') }

  // [state, move, the order's status afterwards, or the refusal that leaves it as it was]
  it.each<[OrderState, Move, number | { status: number; message: unknown }]>([
    ['open', 'grab', 1],
    ['open', 'withdraw', NOT_HIS],
    ['open', 'pay', NOT_HIS],
    ['open', 'evaluate', NOT_SERVED],
    ['held', 'grabOther', TAKEN],
    ['held', 'withdraw', 0],
    ['held', 'cancel', -1],
    ['held', 'remark', 1],
    ['held', 'pay', 2],
    ['held', 'evaluate', NOT_SERVED],
    ['heldByOther', 'withdraw', NOT_HIS],
    ['heldByOther', 'cancel', NOT_HIS],
    ['heldByOther', 'remark', NOT_HIS],
    ['heldByOther', 'pay', NOT_HIS],
    ['paid', 'grabOther', TAKEN],
    ['paid', 'withdraw', { status: 400, message: '订单已支付，不能撤回' }],
    ['paid', 'cancel', { status: 400, message: '订单已支付，不能取消' }],
    ['paid', 'remark', { status: 400, message: '订单已支付，不能设置备注' }],
    ['paid', 'pay', { status: 400, message: '订单已支付，不能支付' }],
    ['paid', 'evaluate', 3],
    ['evaluated', 'pay', { status: 400, message: '订单已支付，不能支付' }],
    ['evaluated', 'evaluate', NOT_SERVED],
    ['cancelled', 'grab', TAKEN],
    ['cancelled', 'withdraw', { status: 400, message: '订单当前状态不能撤回' }],
    ['cancelled', 'pay', { status: 400, message: '订单当前状态不能支付' }],
    ['cancelled', 'evaluate', NOT_SERVED],
  ])('%s, %s → %j', async (from, move, expected) => {
    const id = await orderIn(from)
    // Taken after orderIn has finished, so the comparison covers the tested move and not the steps
    // that led to the state.
    const before = await row(id)
    const reply = await moves[move](id)
    // A number is the status after a successful move; an object is the refusal, after which the
    // row must equal the one read before.
    if (typeof expected === 'number') {
      expect(reply.status).toBe(200)
      expect((await row(id)).status).toBe(expected)
    } else {
      expect(reply).toMatchObject(expected)
      expect(await row(id)).toEqual(before)
    }
  })

  it('a paid order waits for the evaluation under 待评价 with its payment date, then shows under 已评价', async () => {
    const id = await orderIn('paid')
    const paid = data(await as('collector', 'orderDetail', { orderid: id })).info
    expect(paid).toMatchObject({ status: 2, statusStr: '待评价', queren: 1, date_pay: expect.stringMatching(/^\d\d-\d\d$/) })
    expect(ids(await as('collector', 'order', { page: 1, status: 2 }))).toContain(id)
    // This returns a refusal instead of throwing, so a failed evaluation would show up in the next
    // expectation and not here.
    await moves.evaluate(id)
    const evaluated = data(await as('collector', 'orderDetail', { orderid: id }))
    expect(evaluated.info).toMatchObject({ status: 3, statusStr: '已评价', ispingjia: 1, date_pingjia: expect.stringMatching(/^\d\d-\d\d$/) })
    expect(evaluated.pingjia).toMatchObject({ score: 5 })
    expect(ids(await as('collector', 'order', { page: 1, status: 3 }))).toContain(id)
  })
})

describe('pricing', () => {
  // Puts back 500.00 yuan after each test. One test here empties the account, and later tests that
  // pay through orderIn would then be refused.
  afterEach(() => setBalance(PHONE.collector, 50000))

  it('deducts the price, confirms the order and writes a balance record, in one go', async () => {
    await setBalance(PHONE.collector, 10000)
    const id = await held()
    expect((await as('collector', 'setOrderPrice', { orderid: id, price: '25.5' })).status).toBe(200)
    // The price "25.5" is read as 2550 fen, which leaves 7450 of 10000, shown as "74.50" in the
    // detail below.
    expect(await balance(PHONE.collector)).toBe(10000 - 2550)
    expect(await row(id)).toMatchObject({ status: 2, queren: 1, money: 2550 })
    expect((await row(id)).confirmed_at).not.toBeNull()
    const log = await svc.db.all('SELECT title, amount, pm FROM balance_logs WHERE order_id = ? AND kind = ?', id, 'order_payment')
    // Comparing with a list of one also shows that the payment was logged once. The amount is
    // stored as a positive number although the balance went down.
    expect(log).toEqual([{ title: expect.stringMatching(/^订单支付-/), amount: 2550, pm: 0 }])
    const detail = data(await as('collector', 'orderDetail', { orderid: id }))
    expect(detail.info).toMatchObject({ queren: 1, money: '25.50', querentime: expect.stringMatching(/\d{4}-\d\d-\d\d/) })
    expect(detail.user).toMatchObject({ money: '74.50' })
  })

  // Rows cover the form first, then the value, then the funds. "1e3" is refused although
  // JavaScript would read it as 1000, and "100.01" is one fen more than the 10000 set below.
  it.each([
    ['', '请输入金额'],
    ['abc', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['100.01', '余额不足'],
  ])('refuses the price "%s" with "%s" and changes nothing', async (price, message) => {
    await setBalance(PHONE.collector, 10000)
    const id = await held()
    expect(await as('collector', 'setOrderPrice', { orderid: id, price })).toMatchObject({ status: 400, message })
    expect(await balance(PHONE.collector)).toBe(10000)
    expect(await row(id)).toMatchObject({ queren: 0, money: 0, confirmed_at: null })
  })

  it('takes the whole balance, and refuses to price an order twice', async () => {
    await setBalance(PHONE.collector, 10000)
    const id = await held()
    expect((await as('collector', 'setOrderPrice', { orderid: id, price: '100' })).status).toBe(200)
    // The balance is now 0, so even 0.01 could not be paid. The answer still says that the order
    // is paid, which shows that its state is checked before the funds.
    expect(await as('collector', 'setOrderPrice', { orderid: id, price: '0.01' })).toMatchObject({ status: 400, message: '订单已支付，不能支付' })
    expect(await balance(PHONE.collector)).toBe(0)
  })
})

describe('reading orders', () => {
  it.each([
    [1, '服务中'],
    [2, '待评价'],
    [3, '已评价'],
    [-1, '已取消'],
  ])('the tab %i lists only the collector’s own orders in that state, labelled "%s" by the service', async (status, label) => {
    const list = data(await as('collector', 'order', { page: 1, status })).list as { status: number; statusStr: string; statusColor: string; hsid: number }[]
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(list.length).toBeGreaterThan(0)
    for (const o of list) expect(o).toMatchObject({ status, statusStr: label, hsid: await accountId(svc.db, PHONE.collector), statusColor: expect.stringMatching(/^#/) })
  })

  it('"all" lists every state of his orders; an unknown state is refused', async () => {
    const all = data(await as('collector', 'order', { page: 1, status: 'all' })).list as { hsid: number }[]
    expect(all.length).toBeGreaterThan(0)
    const collector = await accountId(svc.db, PHONE.collector)
    expect(all.every((o) => o.hsid === collector)).toBe(true)
    // A status outside the known ones is an error, not a filter that happens to match no order.
    expect(await as('collector', 'order', { page: 1, status: '7' })).toMatchObject({ status: 400, message: '订单状态有误' })
  })

  it('shows an order with its customer, collector, address and evaluation to those who may see it', async () => {
    const evaluatedId = ((await svc.db.get(`SELECT id FROM orders WHERE content = '旧电视机'`)) as { id: number }).id
    const reply = data(await as('collector', 'orderDetail', { orderid: evaluatedId }))
    expect(reply.info).toMatchObject({
      status: 3,
      ispingjia: 1,
      user: { nickname: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/) },
      huishouyuan: { mobile: PHONE.collector },
      address: { name: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) },
      date_add: expect.stringMatching(/^\d\d-\d\d$/),
    })
    expect(reply.pingjia).toMatchObject({ score: 5, content: expect.any(String) })
    // The other collector works the same pool but does not hold this order, so its details are
    // closed to him.
    expect((await as('collector2', 'orderDetail', { orderid: evaluatedId })).status).toBe(403)
  })
})

describe('order requests', () => {
  // One character over the limit of 200. Sent without an orderid it is still answered with the
  // order's text, and with a control character in front the complaint is about the form, so form
  // is checked before length.
  const long = '因'.repeat(201)
  // the first failing field is named, each failure with that field's own text
  it.each([
    ['orderCancel', { canceltext: long }, '订单不存在'],
    ['orderCancel', { orderid: '12abc' }, '订单不存在'],
    ['orderCancel', { orderid: 1.5 }, '订单不存在'],
    ['orderCancel', { orderid: '1'.repeat(21) }, '订单不存在'],
    ['orderCancel', { orderid: { id: 1 } }, '订单不存在'],
    ['orderCancel', { orderid: 1, canceltext: long }, '取消原因不能超过200字'],
    ['orderCancel', { orderid: 1, canceltext: `\u0007${long}` }, '内容格式不正确'],
    ['setOrderBeizhu', { orderid: 1, beizhu: ['x'] }, '内容格式不正确'],
    ['order', { page: '1e2' }, '页码有误'],
    ['order', { page: 1, status: 1.5 }, '订单状态有误'],
    // a reply written by its schema still carries a refusal's empty data
    ['orderDetail', { orderid: 0 }, '订单不存在'],
  ] as const)('%s with %j answers "%s"', async (path, fields, message) => {
    // Compared as a whole, so an extra field or missing empty data would fail the case.
    expect(await as('collector', path, fields)).toEqual({ status: 400, message, data: {} })
  })

  it.each([
    ['collector', 'index'],
    ['collector', 'order'],
    ['station', 'hsz_order'],
    ['station', 'hsz_jiesuan'],
  ] as const)('the %s’s list %s serves its deepest page and refuses the one past it', async (who, path) => {
    // The limit itself is included: a page within it that has no rows is an empty list with status
    // 200, while the next page number is refused as invalid.
    expect(await as(who, path, { page: DEEPEST_ORDER_PAGE })).toMatchObject({ status: 200, data: { list: [] } })
    expect(await as(who, path, { page: DEEPEST_ORDER_PAGE + 1 })).toEqual({ status: 400, message: '页码有误', data: {} })
  })

  it('takes ids as digits, trims text and keeps line breaks in a reason', async () => {
    const id = await orderIn('held')
    // The spaces around the id and at both ends of the reason are dropped, while the line break
    // inside the reason must survive.
    expect(await as('collector', 'orderCancel', { orderid: ` ${id} `, canceltext: '  客户改期\n下周再约  ' })).toMatchObject({ status: 200 })
    expect(await row(id)).toMatchObject({ status: -1, canceltext: '客户改期\n下周再约' })
    // Page and status may also come as text, and the spaces around "-1" are ignored.
    expect(ids(await as('collector', 'order', { page: '1', status: ' -1 ' }))).toContain(id)
  })
})
