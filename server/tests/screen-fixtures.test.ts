/*
 * Compares label and colour constants with records the service builds from its database: orders
 * through orderRecord, withdrawals through the tixianlog reply. Both tests first assert which
 * states turned up, since their loops check just the records they are given. The second test
 * changes the data by refusing a withdrawal before it reads the list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOrder } from '../src/db/orders.ts'
import { orderRecord } from '../src/replies/order-record.ts'
import { ORDER_STATUS_LABELS, type OrderStatus } from '../../contract/orders.ts'
import { CLOSED_BY_STATION, ORDER_STATUS_COLORS, PLATFORM_AUDIT, STATION_AUDIT } from '../../tests/app/fixtures/service-labels.ts'
import { PHONE, testService, type TestService } from './support.ts'

// The screen tests script the service's replies; their labels and colours are held here against
// what the service really sends, so that a change on either side cannot pass unnoticed.
describe('the labels of the screen tests’ fixtures', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await testService()
  })
  afterAll(async () => {
    await svc.close()
  })

  it('are the service’s for every order status', async () => {
    // The lowest id in each status group gives one order per status, in ascending order of status.
    const ids = (await svc.db.all('SELECT MIN(id) AS id FROM orders GROUP BY status ORDER BY status')) as { id: number }[]
    const sent = await Promise.all(ids.map(async ({ id }) => orderRecord(svc, (await findOrder(svc.db, id))!)))
    expect(sent.map((o) => o.status)).toEqual([-1, 0, 1, 2, 3])
    for (const o of sent) {
      expect({ statusStr: o.statusStr, statusColor: o.statusColor }).toEqual({ statusStr: ORDER_STATUS_LABELS[o.status as OrderStatus], statusColor: ORDER_STATUS_COLORS[o.status] })
    }
  })

  it('are the service’s for each audit of a withdrawal, a station’s refusal included', async () => {
    const [collector, station] = [await svc.login(PHONE.collector), await svc.login(PHONE.station)]
    const log = async () => ((await svc.call('huishou/huishou/tixianlog', { token: collector })).data as { list: WithdrawalRecord[] }).list
    const waiting = (await log()).find((w) => w.hszstatus === 0)!
    // Turns the waiting withdrawal into one refused by the station, a state the expected set below
    // asks for.
    await svc.call('huishou/huishou/hsz_shenhetixian', { token: station, id: waiting.extract_id, status: -1, remark: '账户有误', reqkey: 'refuse-0001-aaaa' })
    const platform = { 0: PLATFORM_AUDIT.waiting, 1: PLATFORM_AUDIT.paid, [-1]: PLATFORM_AUDIT.refused } as Record<number, unknown>
    const byStation = { 0: STATION_AUDIT.waiting, 1: STATION_AUDIT.passed, [-1]: STATION_AUDIT.refused } as Record<number, unknown>
    const sent = await log()
    expect(new Set(sent.map((w) => `${w.hszstatus}/${w.status}`))).toEqual(new Set(['-1/-1', '1/0', '1/1', '1/-1']))
    for (const w of sent) {
      expect(w.hszstatusArr).toEqual(byStation[w.hszstatus])
      // A station's refusal also leaves status at -1, so the label cannot be chosen from status
      // alone: '-1/-1' takes CLOSED_BY_STATION, '1/-1' the platform's refused entry.
      expect(w.statusArr).toEqual(w.hszstatus === -1 ? CLOSED_BY_STATION : platform[w.status])
    }
  })
})

/**
 * The fields of a list entry that the test reads; the two Arr fields stay unknown because they are
 * compared whole.
 */
interface WithdrawalRecord {
  extract_id: number
  status: number
  hszstatus: number
  statusArr: unknown
  hszstatusArr: unknown
}
