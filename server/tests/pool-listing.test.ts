/*
 * Orders waiting in the pool are read over the service's own call, changed by various routes and
 * read again, to show that a page kept from the first read does not outlive the change. Two
 * further groups cover what this rests on: joining ready JSON text into a reply, and the version
 * number of the order lists, which has to rise with each committed change without making
 * transactions queue. The service and both logins are made anew before each test.
 */
import { databaseLocation } from '../src/config.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { publishOrder } from '../src/customer-side.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { orderListVersion } from '../src/db/order-lists.ts'
import type { Isolation } from '../src/db/store.ts'
import type { OrderRow } from '../src/db/tables.ts'
import { WithJsonFields } from '../src/http/route.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
let collector: string
let colleague: string
beforeEach(async () => {
  svc = await testService()
  collector = await svc.login(PHONE.collector)
  colleague = await svc.login(PHONE.collector2)
})
afterEach(() => svc.close())

/**
 * Holds just the fields the checks below look at.
 */
interface PoolOrder {
  id: number
  hszname: string
  user: { nickname: string }
}

async function pool(token: string): Promise<{ total: number; list: PoolOrder[] }> {
  const reply = await svc.call('huishou/huishou/index', { token, page: 1 })
  expect(reply.status).toBe(200)
  return reply.data as { total: number; list: PoolOrder[] }
}

/** Runs `change` on a connection of its own, as the customer command does from another process. */
async function elsewhere<T>(change: (db: Db) => Promise<T>): Promise<T> {
  // A second handle on the same database is opened, so the service's own `db` object takes no part
  // in the change and can learn of it only through the database.
  const db = await openDatabase(databaseLocation(svc.config))
  try {
    // The `await` is needed: without it `finally` would close the connection while the change was
    // still running.
    return await change(db)
  } finally {
    await db.close()
  }
}

describe('the pool page kept between requests', () => {
  // Each row has a change to make and a test of the page read afterwards. The change returns the
  // order to look for: the newly published one in the first row, the prepared one in the others.
  it.each([
    ['an order published by another process appears', () => elsewhere((db) => publishOrder(db, { now: svc.clock.now + 120_000 })),
      (page: PoolOrder[], order: OrderRow) => page.some((o) => o.id === order.id)],
    ['an order a colleague grabbed is gone', async (order: OrderRow) => {
      // If the grab were refused, the order would rightly stay in the pool, so its success is
      // checked here first.
      expect(await svc.call('huishou/huishou/accept', { token: colleague, orderid: order.id })).toMatchObject({ status: 200 })
      return order
    }, (page: PoolOrder[], order: OrderRow) => !page.some((o) => o.id === order.id)],
    ["the customer's new name shows", async (order: OrderRow) => {
      await elsewhere(async (db) => db.run("UPDATE users SET nickname = '新昵称' WHERE uid = ?", order.customer_uid))
      return order
    }, (page: PoolOrder[], order: OrderRow) => page.find((o) => o.id === order.id)?.user.nickname === '新昵称'],
    ["the station's new name shows", async (order: OrderRow) => {
      // This goes through the service's own handle, unlike the customer's name above, so both
      // routes of writing are covered.
      await svc.db.run("UPDATE accounts SET realname = '新站名' WHERE id = ?", order.hszid)
      return order
    }, (page: PoolOrder[], order: OrderRow) => page.find((o) => o.id === order.id)?.hszname === '新站名'],
  ])('after the page was read, %s', async (_, change, holds) => {
    // The prepared order is published to the collector's own station so that it appears in the
    // pool this collector reads.
    const stationId = ((await svc.db.get('SELECT station_id FROM accounts WHERE mobile = ?', PHONE.collector)) as { station_id: number }).station_id
    const order = await elsewhere((db) => publishOrder(db, { now: svc.clock.now + 60_000, stationId }))
    // Both accounts read the pool before the change. Otherwise the later read would be their first
    // and could not show a stale page.
    await pool(collector)
    await pool(colleague)
    const changed = await change(order)
    const page = await pool(collector)
    expect(holds(page.list, changed)).toBe(true)
    expect(page.total).toBe((await pool(colleague)).total)
  })
})

describe('reply data with fields that are JSON text already', () => {
  it.each([
    [{ user: { id: 1, realname: '张师傅' }, total: 2 }, { list: '[{"id":3,"content":"纸箱"}]' }],
    [{}, { list: '[]' }],
    [{ total: 0 }, {}],
  ])('writes %j with %j as one envelope', (data, json: Record<string, string>) => {
    // The same text is used twice: as bytes for the envelope, and parsed on the next line to give
    // the expected values.
    const ready = Object.fromEntries(Object.entries(json).map(([k, v]) => [k, Buffer.from(v)]))
    const parsed = Object.fromEntries(Object.entries(json).map(([k, v]) => [k, JSON.parse(v) as unknown]))
    const envelope = new WithJsonFields(data, ready).envelope().toString('utf8')
    // Parsing the whole envelope exposes a missing or extra comma. The rows cover the joins where
    // that could happen: both kinds of field, text fields alone, and plain fields alone.
    expect(JSON.parse(envelope)).toEqual({ status: 200, message: 'success', data: { ...data, ...parsed } })
  })
})

describe.runIf(process.env.ZORVIK_DATABASE_URL)('changes of different orders at the same time on PostgreSQL', () => {
  it.each<Isolation>(['serializable', 'read committed'])("do not wait on each other for the lists' count, which rises once for each that committed (%s)", async (isolation) => {
    const [first, second] = await svc.db.all<{ id: number }>('SELECT id FROM orders ORDER BY id LIMIT 2')
    const before = await orderListVersion(svc.db)
    // `then` runs inside the transaction after the update, so the caller can keep the transaction
    // open or make it fail.
    const remark = (id: number, then: () => Promise<void> = async () => {}) =>
      svc.db.transaction(async () => {
        await svc.db.run("UPDATE orders SET beizhu = '同时' WHERE id = ?", id)
        await then()
      }, isolation)
    // A promise runs its function at once, so `letGo` already holds the real resolver when the
    // first transaction starts.
    let letGo = () => {}
    const held = new Promise<void>((resolve) => (letGo = resolve))
    // Deliberately not awaited: it cannot finish before `letGo` is called.
    const open = remark(first!.id, () => held)
    // the second commits while the first still holds its transaction open
    const alone = await Promise.race([remark(second!.id).then(() => 'committed'), new Promise((resolve) => setTimeout(resolve, 5000, 'waited'))])
    letGo()
    await open
    // This update is made and then rolled back by the rejection, so it must leave the count as it
    // was.
    await expect(remark(first!.id, () => Promise.reject(new Error('放弃')))).rejects.toThrow('放弃')
    // Three transactions ran but two committed, so the version rises by exactly 2.
    expect([alone, (await orderListVersion(svc.db)) - before]).toEqual(['committed', 2])
  })
})
