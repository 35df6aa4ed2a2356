import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../src/customer-side.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
let collector: string
let station: string
beforeAll(async () => {
  svc = await testService()
  collector = await svc.login(PHONE.collector)
  station = await svc.login(PHONE.station)
})
afterAll(() => svc.close())

const money = (phone: string) => (svc.db.prepare('SELECT money FROM accounts WHERE mobile = ?').get(phone) as { money: number }).money
const setMoney = (phone: string, fen: number) => svc.db.prepare('UPDATE accounts SET money = ? WHERE mobile = ?').run(fen, phone)
const withdrawals = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE account_id = ?').get(accountId(svc.db, PHONE.collector)) as { n: number }).n

const withdrawal = (reqkey?: string, amount = '10.00') => ({
  token: collector,
  op: 'post',
  money: amount,
  type: 1,
  zfb: 'liming@example.com',
  realname: '李明',
  apptype: 3,
  ...(reqkey ? { reqkey } : {}),
})

describe('money requests with a key', () => {
  it('a repeat of the key gets the first answer and moves nothing again; another key moves again', async () => {
    setMoney(PHONE.collector, 5000)
    const before = withdrawals()
    const first = await svc.call('huishou/huishou/tixian', withdrawal('tap-0001-aaaa'))
    const again = await svc.call('huishou/huishou/tixian', withdrawal('tap-0001-aaaa'))
    expect(first).toMatchObject({ status: 200 })
    expect(again).toEqual(first)
    expect(money(PHONE.collector)).toBe(4000)
    expect(withdrawals()).toBe(before + 1)

    await svc.call('huishou/huishou/tixian', withdrawal('tap-0002-bbbb'))
    expect(money(PHONE.collector)).toBe(3000)
    expect(withdrawals()).toBe(before + 2)
  })

  it('a refusal is the first answer too: the repeat of a tap that found too little is refused again, even after a top-up', async () => {
    setMoney(PHONE.collector, 500)
    const refused = await svc.call('huishou/huishou/tixian', withdrawal('tap-0003-cccc'))
    expect(refused).toMatchObject({ status: 400, message: '最多可提现5.00元' })
    setMoney(PHONE.collector, 5000)
    expect(await svc.call('huishou/huishou/tixian', withdrawal('tap-0003-cccc'))).toEqual(refused)
    expect(money(PHONE.collector)).toBe(5000)
  })

  it('repeats racing the first request are answered once it is, with its answer', async () => {
    setMoney(PHONE.station, 10000)
    const collectorId = accountId(svc.db, PHONE.collector)
    const settle = () => svc.call('huishou/huishou/hsz_jiesuan', { token: station, hsyid: collectorId, jsmoney: '12.50', reqkey: 'tap-0004-dddd' })
    const answers = await Promise.all([settle(), settle(), settle()])
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(money(PHONE.station)).toBe(10000 - 1250)
  })

  it("a key is the account's own: the same key from another account is a new request", async () => {
    const order = publishOrder(svc.db, { now: svc.clock.now })
    setMoney(PHONE.collector, 5000)
    await svc.call('huishou/huishou/accept', { token: collector, orderid: order.id })
    const pay = { orderid: order.id, price: '8', reqkey: 'tap-0005-eeee' }
    expect(await svc.call('huishou/huishou/setOrderPrice', { token: collector, ...pay })).toMatchObject({ status: 200 })
    expect(await svc.call('huishou/huishou/setOrderPrice', { token: collector, ...pay })).toMatchObject({ status: 200 })
    expect(money(PHONE.collector)).toBe(4200)
    const other = await svc.login(PHONE.collector2)
    expect(await svc.call('huishou/huishou/setOrderPrice', { token: other, ...pay })).toMatchObject({ status: 403 })
  })

  it('without a key, or with one of the wrong shape, a request is served as before', async () => {
    setMoney(PHONE.collector, 5000)
    await svc.call('huishou/huishou/tixian', withdrawal())
    await svc.call('huishou/huishou/tixian', withdrawal())
    await svc.call('huishou/huishou/tixian', { ...withdrawal(), reqkey: 'x' })
    await svc.call('huishou/huishou/tixian', { ...withdrawal(), reqkey: 'x' })
    expect(money(PHONE.collector)).toBe(1000)
  })
})
