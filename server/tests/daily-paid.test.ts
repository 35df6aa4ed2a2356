/*
 * Checks the chart of daily paid amounts: which days it names, whose bars grow when an order is
 * paid, and who may read it. The payment test takes every figure before and after one order and
 * compares the differences, so seeded orders do not matter. The order has to be published,
 * accepted and priced in that sequence, and the service clock decides which day it falls on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../src/customer-side.ts'
import { chartDays } from '../src/routes/daily-paid.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

type Days = { days: { date: string; money: string }[] }
/**
 * Logs in anew for each call, so a test needs only a phone number, and checks the status first so
 * that a refusal is not mistaken for missing days.
 */
const days = async (phone: string, path: string, fields: Record<string, unknown> = {}) => {
  const reply = await svc.call(`huishou/huishou/${path}`, { token: await svc.login(phone), ...fields })
  expect(reply.status).toBe(200)
  return (reply.data as Days).days
}
/**
 * Days run oldest first, so the last one is today. Amounts arrive as strings and are converted for
 * arithmetic.
 */
const today = (d: Days['days']) => Number(d[d.length - 1]!.money)

describe('the statistics chart: paid amounts of the last 30 days', () => {
  it('names 30 local days once each, oldest first, also across a month end', () => {
    // 04:00 UTC on 10 March is noon in Shanghai, so both share the date. February 2026 has 28
    // days: entries 0 to 19 are 9 to 28 February, and 20 to 29 are 1 to 10 March.
    const shown = chartDays(Date.UTC(2026, 2, 10, 4), 'Asia/Shanghai')
    expect(shown).toHaveLength(30)
    expect(new Set(shown).size).toBe(30)
    expect([shown[0], shown[8], shown[9], shown[29]]).toEqual(['2026-02-09', '2026-02-17', '2026-02-18', '2026-03-10'])
  })

  it("an order paid today adds to today's bar of the collector, his station and its area agent; other collectors and stations stay as they were", async () => {
    const collectorId = await accountId(svc.db, PHONE.collector)
    // colleague and east are the controls: they must come out unchanged, while the other three
    // must each grow by the price.
    const before = {
      station: today(await days(PHONE.station, 'hsz_tongjiday')),
      collector: today(await days(PHONE.station, 'hsz_tongjiday', { hsyid: collectorId })),
      colleague: today(await days(PHONE.station, 'hsz_tongjiday', { hsyid: await accountId(svc.db, PHONE.collector2) })),
      agent: today(await days(PHONE.areaAgent, 'dl_tongjiday')),
      east: today(await days(PHONE.eastStation, 'hsz_tongjiday')),
    }
    // Gives the collector an ample balance before he takes the order, so the outcome does not
    // depend on what he had.
    await svc.db.run('UPDATE accounts SET money = 100000 WHERE id = ?', collectorId)
    const token = await svc.login(PHONE.collector)
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    await svc.call('huishou/huishou/accept', { token, orderid: order.id })
    // Setting the price is the last step before the chart is read again, so this is what makes the
    // order count as paid.
    expect(await svc.call('huishou/huishou/setOrderPrice', { token, orderid: order.id, price: '12.5' })).toMatchObject({ status: 200 })

    const station = await days(PHONE.station, 'hsz_tongjiday')
    expect(station).toHaveLength(30)
    // Adding decimals can leave a tiny rounding error, so sums are compared to two places. The
    // untouched figures are compared exactly with toBe.
    expect(today(station)).toBeCloseTo(before.station + 12.5, 2)
    expect(today(await days(PHONE.station, 'hsz_tongjiday', { hsyid: collectorId }))).toBeCloseTo(before.collector + 12.5, 2)
    expect(today(await days(PHONE.station, 'hsz_tongjiday', { hsyid: await accountId(svc.db, PHONE.collector2) }))).toBe(before.colleague)
    expect(today(await days(PHONE.areaAgent, 'dl_tongjiday'))).toBeCloseTo(before.agent + 12.5, 2)
    expect(today(await days(PHONE.eastStation, 'hsz_tongjiday'))).toBe(before.east)
  })

  it("a station may not read another station's collector; a collector may not read the chart", async () => {
    // The role is right here, but the collector belongs to another station. The second call fails
    // on the role itself.
    const other = await svc.call('huishou/huishou/hsz_tongjiday', { token: await svc.login(PHONE.station), hsyid: await accountId(svc.db, PHONE.eastCollector) })
    expect(other).toMatchObject({ status: 403 })
    expect(await svc.call('huishou/huishou/hsz_tongjiday', { token: await svc.login(PHONE.collector) })).toMatchObject({ status: 403 })
  })

  it('the station table rows carry the collector id the chart asks for', async () => {
    const reply = await svc.call('huishou/huishou/hsz_tongji', { token: await svc.login(PHONE.station), page: 1, limit: 15 })
    const rows = (reply.data as { list: { id: number; realname: string }[] }).list
    // The id must be the account's own id, the same value that hsyid takes above. If the row is
    // missing, the optional access gives undefined and the comparison fails plainly.
    expect(rows.find((r) => r.realname === '李明')?.id).toBe(await accountId(svc.db, PHONE.collector))
  })
})
