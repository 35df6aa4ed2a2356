import { afterAll, describe, expect, it } from 'vitest'
import { findAccountById } from '../src/db/accounts.ts'
import { seesOrderOfCustomer } from '../src/db/chat.ts'
import { generateHistory } from '../src/db/generated-history.ts'
import { openDatabase } from '../src/db/index.ts'
import type { AccountRow, OrderRow } from '../src/db/tables.ts'
import { mayViewOrder } from '../src/guards/access.ts'
import { findOrderSeenBy } from '../src/db/orders.ts'

// The chat's check reads the rule as conditions on the customer's orders; it must say what the
// access rule says of those orders one by one, for every kind of account.
const db = await openDatabase(':memory:')
afterAll(() => db.close())
const NOW = Date.parse('2026-12-25T10:00:00+08:00')
const history = await generateHistory(db, {
  orders: 400,
  cities: 2,
  districtsPerCity: 2,
  stationsPerDistrict: 2,
  collectorsPerStation: 2,
  agentsPerCity: 1,
  customers: 300,
  days: 3,
  now: NOW,
  timeZone: 'Asia/Shanghai',
  passwordHash: 'x',
})
// a collector without a station sees only what he holds
await db.run('UPDATE accounts SET station_id = NULL WHERE id = ?', history.collectors[1]!)
const customers = (await db.all<{ uid: number }>("SELECT uid FROM users WHERE kind = 'customer' ORDER BY uid")).map((c) => c.uid)

describe('whether an account may write to a customer', () => {
  it.each<[string, number[]]>([
    ['collectors', history.collectors],
    ['stations', history.stations],
    ['area agents', history.areaAgents],
    ['city agents', history.cityAgents],
  ])('agrees with the access rule for %s', async (_kind, ids) => {
    let reachable = 0
    for (const id of ids) {
      const actor = (await findAccountById(db, id)) as AccountRow
      for (const uid of customers) {
        const orders = await db.all<OrderRow>('SELECT * FROM orders WHERE customer_uid = ?', uid)
        let expected = false
        for (const order of orders) if (await mayViewOrder(db, actor, (await findOrderSeenBy(db, order.id, actor))!)) expected = true
        if (expected) reachable++
        expect({ id, uid, may: await seesOrderOfCustomer(db, actor, uid) }).toEqual({ id, uid, may: expected })
      }
    }
    // both answers occur, so the agreement says something
    expect(reachable).toBeGreaterThan(0)
    expect(reachable).toBeLessThan(ids.length * customers.length)
  })
})
