import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CustomerActionError, evaluateOrder, publishOrder } from '../src/customer-side.ts'
import { findAccountByMobile } from '../src/db/accounts.ts'
import type { AccountRow, OrderRow } from '../src/db/tables.ts'
import { findOrderSeenBy } from '../src/db/orders.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

const account = async (phone: string) => (await findAccountByMobile(svc.db, phone)) as AccountRow
const inPoolOf = async (phone: string, order: OrderRow) => (await findOrderSeenBy(svc.db, order.id, await account(phone)))!.inCollectorPool

/**
 * Picks some order in that status taken by the demo collector; without ORDER BY, do not rely on
 * which one. The cast hides the case of no match.
 */
async function orderWith(status: number): Promise<OrderRow> {
  return (await svc.db.get('SELECT * FROM orders WHERE status = ? AND hsid = ? LIMIT 1', status, (await account(PHONE.collector)).id)) as OrderRow
}

describe('publishing an order', () => {
  it("puts a new open order with pictures into the demo collector's pool", async () => {
    const order = await publishOrder(svc.db, { now: Date.UTC(2025, 2, 8, 6, 5, 9) })
    expect(order).toMatchObject({ status: 0, queren: 0, hsid: null, hszid: null, district: '石岐区' })
    expect(order.ordersn).toMatch(/^ZV20250308140509\d{4}$/)
    expect(JSON.parse(order.images).length).toBeGreaterThan(0)
    expect(await inPoolOf(PHONE.collector, order)).toBe(true)
    expect(await inPoolOf(PHONE.eastCollector, order)).toBe(false)
  })

  it("gives the order to a station in that station's district", async () => {
    const station = await account(PHONE.eastStation)
    const order = await publishOrder(svc.db, { stationId: station.id })
    expect(order).toMatchObject({ hszid: station.id, district_id: station.district_id })
    expect(await inPoolOf(PHONE.eastCollector, order)).toBe(true)
  })

  const districtOf = async (name: string) => ((await svc.db.get('SELECT id FROM districts WHERE name = ?', name)) as { id: number }).id

  // The inputs are functions because the ids exist only after seeding.
  it.each([
    ['an unknown district', () => ({ districtId: 999 }), '地区 999 不存在'],
    ['a station that is only applying', async () => ({ stationId: (await account(PHONE.westApplicant)).id }), '不存在或未启用'],
    ['a collector as the station', async () => ({ stationId: (await account(PHONE.collector)).id }), '不存在或未启用'],
    ['a station of another district', async () => ({ stationId: (await account(PHONE.station)).id, districtId: await districtOf('南区') }), '回收站不在该地区'],
    ['an unknown customer', () => ({ customerUid: 1 }), '客户 1 不存在'],
  ])('refuses %s', async (_case, input, message) => {
    // Published twice, once to check the error class and once the message. A string given to
    // toThrow matches part of the message, so the rows may quote only a piece.
    await expect(publishOrder(svc.db, await input())).rejects.toThrow(CustomerActionError)
    await expect(publishOrder(svc.db, await input())).rejects.toThrow(message)
  })
})

describe('evaluating an order', () => {
  it('moves a served order to evaluated with its evaluation, and rates the collector', async () => {
    const served = await orderWith(2)
    const evaluated = await evaluateOrder(svc.db, served.id, { score: 1, content: '来晚了', now: 1_700_000_000_000 })
    expect(evaluated).toMatchObject({ status: 3, ispingjia: 1, evaluated_at: 1_700_000_000_000 })
    expect(await svc.db.get('SELECT score, content FROM evaluations WHERE order_id = ?', served.id)).toEqual({ score: 1, content: '来晚了' })
    // His earlier scores were 5 and 4; with this 1 the average is 3.3.
    expect((await account(PHONE.collector)).rating).toBe(3.3)
    // his lists and his station's hear of it
    const told = (await svc.db.all('SELECT account_id, body FROM live_events WHERE body LIKE ?', `%"orderid":${served.id},%`)) as { account_id: number }[]
    const accounts = new Set(told.map((row) => row.account_id))
    expect(accounts.has((await account(PHONE.collector)).id)).toBe(true)
    expect(accounts.has((await account(PHONE.station)).id)).toBe(true)
  })

  // One row for each status other than 2. The open order is looked up without orderWith, which
  // filters on the collector, while an open order has none yet.
  it.each([
    ['an open order', async () => (await svc.db.get('SELECT id FROM orders WHERE status = 0')) as { id: number }],
    ['an order in service', () => orderWith(1)],
    ['an evaluated order', () => orderWith(3)],
    ['a cancelled order', () => orderWith(-1)],
  ])('refuses %s', async (_case, find) => {
    const { id } = await find()
    await expect(evaluateOrder(svc.db, id)).rejects.toThrow(`订单 ${id} 不是待评价状态，无法评价`)
  })

  // 0 and 6 lie just outside the range, and 2.5 lies within it but is not whole. The order used is
  // a served one, so its status cannot be the reason for the refusal.
  it.each([0, 6, 2.5])('refuses the score %s', async (score) => {
    await expect(evaluateOrder(svc.db, (await orderWith(2)).id, { score })).rejects.toThrow('评分应为1到5的整数')
  })
})
