import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { publishOrder } from '../src/customer-side.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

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
const as = (who: Who, path: string, fields: Record<string, unknown> = {}) =>
  svc.call(`huishou/huishou/${path}`, { token: token[who], ...fields })

const row = (id: number) =>
  svc.db.prepare('SELECT status, hsid, queren, money, confirmed_at, beizhu, canceltext FROM orders WHERE id = ?').get(id) as {
    status: number
    hsid: number | null
    queren: number
    money: number
    confirmed_at: number | null
    beizhu: string
    canceltext: string
  }
const balance = (phone: string) => (svc.db.prepare('SELECT money FROM accounts WHERE mobile = ?').get(phone) as { money: number }).money
const setBalance = (phone: string, fen: number) => svc.db.prepare('UPDATE accounts SET money = ? WHERE mobile = ?').run(fen, phone)
const fresh = () => publishOrder(svc.db, { now: svc.clock.now }).id
const data = (reply: Envelope) => reply.data as Record<string, unknown>
const ids = (reply: Envelope) => (data(reply).list as { id: number }[]).map((o) => o.id)

/** An order the demo collector holds, in service and not yet priced. */
async function held(who: Who = 'collector'): Promise<number> {
  const id = fresh()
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
    expect(data(reply).total).toBe(list.length)
    expect(list.map((o) => (o as unknown as { content: string }).content)).not.toContain('旧衣服三袋')
    expect(data(reply).user).toMatchObject({ type: 1, mobile: PHONE.collector })
  })

  it('pages by 15 and answers an empty page past the end', async () => {
    for (let i = 0; i < 20; i++) fresh()
    const first = await as('collector', 'index', { page: 1 })
    const second = await as('collector', 'index', { page: 2 })
    const past = await as('collector', 'index', { page: 99 })
    expect(ids(first)).toHaveLength(15)
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false)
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
    const id = fresh()
    expect((await as('collector', 'accept', { orderid: id })).status).toBe(200)
    expect(row(id)).toMatchObject({ status: 1, hsid: accountId(svc.db, PHONE.collector) })
    const late = await as('collector2', 'accept', { orderid: id })
    expect(late).toMatchObject({ status: 400, message: '手慢了，该订单已被其他回收员接走' })
  })

  it.each([
    ['an order outside his pool', 'eastCollector' as Who, 403],
    ['an account that is not a collector', 'station' as Who, 403],
  ])('refuses %s', async (_, who, status) => {
    expect((await as(who, 'accept', { orderid: fresh() })).status).toBe(status)
  })

  it('refuses an unknown order', async () => {
    expect(await as('collector', 'accept', { orderid: 999999 })).toMatchObject({ status: 404, message: '订单不存在' })
  })

  it('of two collectors grabbing the same order at once on two connections, exactly one wins', async () => {
    const silent = new Writable({ write: (_c, _e, done) => done() })
    const db2 = openDatabase(svc.config.dbPath)
    const app2 = await buildApp(svc.config, db2, { now: () => svc.clock.now, logStream: silent })
    try {
      for (let round = 0; round < 5; round++) {
        const id = fresh()
        const grab = (app: typeof app2, who: Who) =>
          app.inject({ method: 'POST', url: '/api/huishou/huishou/accept', payload: { token: token[who], orderid: id } }).then((r) => r.json<Envelope>())
        const replies = await Promise.all([grab(svc.app, 'collector'), grab(app2, 'collector2')])
        const winners = replies.filter((r) => r.status === 200)
        expect(winners).toHaveLength(1)
        expect(replies.find((r) => r.status !== 200)?.message).toBe('手慢了，该订单已被其他回收员接走')
        const winner = replies[0]!.status === 200 ? PHONE.collector : PHONE.collector2
        expect(row(id).hsid).toBe(accountId(svc.db, winner))
      }
    } finally {
      await app2.close()
      db2.close()
    }
  })
})

describe('the holder’s operations', () => {
  it('withdrawing puts the order back into the pool without the remark', async () => {
    const id = await held()
    await as('collector', 'setOrderBeizhu', { orderid: id, beizhu: '下午去' })
    expect((await as('collector', 'orderChehui', { orderid: id })).status).toBe(200)
    expect(row(id)).toMatchObject({ status: 0, hsid: null, beizhu: '' })
    const pool = await as('collector2', 'index', { page: 1 })
    expect(ids(pool)).toContain(id)
  })

  it('cancelling keeps the reason, which may be empty', async () => {
    const id = await held()
    expect((await as('collector', 'orderCancel', { orderid: id, canceltext: '客户不卖了' })).status).toBe(200)
    expect(row(id)).toMatchObject({ status: -1, canceltext: '客户不卖了' })
    const other = await held()
    expect((await as('collector', 'orderCancel', { orderid: other, canceltext: '' })).status).toBe(200)
  })

  it.each([
    ['orderChehui', {}],
    ['orderCancel', { canceltext: '不要了' }],
    ['setOrderBeizhu', { beizhu: '备注' }],
    ['setOrderPrice', { price: '1' }],
  ])('only the holder may call %s', async (path, fields) => {
    const id = await held('collector')
    const reply = await as('collector2', path, { orderid: id, ...fields })
    expect(reply).toMatchObject({ status: 403, message: '这不是您接的订单' })
    expect(row(id)).toMatchObject({ status: 1, queren: 0, beizhu: '', hsid: accountId(svc.db, PHONE.collector) })
  })

  it('a remark can be set while in service, also once priced, and not after', async () => {
    const id = await held()
    expect((await as('collector', 'setOrderBeizhu', { orderid: id, beizhu: '带秤' })).status).toBe(200)
    await as('collector', 'setOrderPrice', { orderid: id, price: '1' })
    expect((await as('collector', 'setOrderBeizhu', { orderid: id, beizhu: '已付' })).status).toBe(200)
    expect(row(id).beizhu).toBe('已付')
    svc.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id)
    expect(await as('collector', 'setOrderBeizhu', { orderid: id, beizhu: '晚了' })).toMatchObject({ status: 400 })
  })
})

describe('pricing', () => {
  afterEach(() => setBalance(PHONE.collector, 50000))

  it('deducts the price, confirms the order and writes a balance record, in one go', async () => {
    setBalance(PHONE.collector, 10000)
    const id = await held()
    expect((await as('collector', 'setOrderPrice', { orderid: id, price: '25.5' })).status).toBe(200)
    expect(balance(PHONE.collector)).toBe(10000 - 2550)
    expect(row(id)).toMatchObject({ status: 1, queren: 1, money: 2550 })
    expect(row(id).confirmed_at).not.toBeNull()
    const log = svc.db.prepare('SELECT title, amount, pm FROM balance_logs WHERE order_id = ? AND kind = ?').all(id, 'order_payment')
    expect(log).toEqual([{ title: expect.stringMatching(/^订单支付-/), amount: 2550, pm: 0 }])
    const detail = data(await as('collector', 'orderDetail', { orderid: id }))
    expect(detail.info).toMatchObject({ queren: 1, money: '25.50', querentime: expect.stringMatching(/\d{4}-\d\d-\d\d/) })
    expect(detail.user).toMatchObject({ money: '74.50' })
  })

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
    setBalance(PHONE.collector, 10000)
    const id = await held()
    expect(await as('collector', 'setOrderPrice', { orderid: id, price })).toMatchObject({ status: 400, message })
    expect(balance(PHONE.collector)).toBe(10000)
    expect(row(id)).toMatchObject({ queren: 0, money: 0, confirmed_at: null })
  })

  it('takes the whole balance, and refuses to price an order twice', async () => {
    setBalance(PHONE.collector, 10000)
    const id = await held()
    expect((await as('collector', 'setOrderPrice', { orderid: id, price: '100' })).status).toBe(200)
    expect(await as('collector', 'setOrderPrice', { orderid: id, price: '0.01' })).toMatchObject({ status: 400, message: '订单已支付，不能支付' })
    expect(balance(PHONE.collector)).toBe(0)
  })

  it('a priced order can no longer be withdrawn or cancelled', async () => {
    const id = await held()
    await as('collector', 'setOrderPrice', { orderid: id, price: '1' })
    expect(await as('collector', 'orderChehui', { orderid: id })).toMatchObject({ status: 400, message: '订单已支付，不能撤回' })
    expect(await as('collector', 'orderCancel', { orderid: id })).toMatchObject({ status: 400, message: '订单已支付，不能取消' })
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
    expect(list.length).toBeGreaterThan(0)
    for (const o of list) expect(o).toMatchObject({ status, statusStr: label, hsid: accountId(svc.db, PHONE.collector), statusColor: expect.stringMatching(/^#/) })
  })

  it('"all" lists every state of his orders; an unknown state is refused', async () => {
    const all = data(await as('collector', 'order', { page: 1, status: 'all' })).list as { hsid: number }[]
    expect(all.length).toBeGreaterThan(0)
    expect(all.every((o) => o.hsid === accountId(svc.db, PHONE.collector))).toBe(true)
    expect(await as('collector', 'order', { page: 1, status: '7' })).toMatchObject({ status: 400, message: '订单状态有误' })
  })

  it('shows an order with its customer, collector, address and evaluation to those who may see it', async () => {
    const evaluatedId = (svc.db.prepare(`SELECT id FROM orders WHERE content = '旧电视机'`).get() as { id: number }).id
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
    expect((await as('collector2', 'orderDetail', { orderid: evaluatedId })).status).toBe(403)
  })
})
