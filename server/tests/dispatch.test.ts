/*
 * Drives the `zhipai` endpoint, by which a station hands an order to a collector, through a real
 * service with its own database. One service and one set of sign-in tokens are made before the
 * tests and shared by them. Each test publishes its own orders, so the orders of earlier tests do
 * not matter, while the push outbox keeps growing across tests. Outcomes are checked twice: in the
 * reply envelope and directly in the `orders` and `push_outbox` tables.
 */
import { databaseLocation } from '../src/config.ts'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { publishOrder } from '../src/customer-side.ts'
import { openDatabase } from '../src/db/index.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
const token: Partial<Record<keyof typeof PHONE, string>> = {}
/**
 * These accounts get a token before the tests. `as const` turns the list into the union `Who`, so
 * `as` cannot be called for an account without a token. Accounts such as `resigned` or
 * `eastCollector` serve only as targets and need just an id.
 */
const WHO = ['station', 'eastStation', 'collector', 'collector2', 'areaAgent'] as const
type Who = (typeof WHO)[number]

beforeAll(async () => {
  svc = await testService()
  for (const who of WHO) token[who] = await svc.login(PHONE[who])
})
afterAll(() => svc.close())

const as = (who: Who, path: string, fields: Record<string, unknown> = {}) => svc.call(`huishou/huishou/${path}`, { token: token[who], ...fields })
const id = (who: keyof typeof PHONE) => accountId(svc.db, PHONE[who])
const order = async (orderId: number) =>
  (await svc.db.get('SELECT status, hsid, hszid FROM orders WHERE id = ?', orderId)) as { status: number; hsid: number | null; hszid: number | null }
/**
 * The order takes its time from the service's clock, not the real one. `stationId` is left out
 * entirely when no station is asked for.
 */
const fresh = async (stationKey?: 'station' | 'eastStation') =>
  (await publishOrder(svc.db, { now: svc.clock.now, ...(stationKey ? { stationId: await id(stationKey) } : {}) })).id
/**
 * Sorted by id, so the last element is the newest push.
 */
const pushesTo = async (who: keyof typeof PHONE) =>
  ((await svc.db.all('SELECT payload FROM push_outbox WHERE account_id = ? ORDER BY id', await id(who))) as { payload: string }[]).map((r) => JSON.parse(r.payload))

describe('assigning an order', () => {
  it('gives an open order to the chosen collector, tells him, and takes it out of the pool', async () => {
    const orderId = await fresh()
    expect(await as('station', 'zhipai', { orderid: orderId, hsid: await id('collector') })).toMatchObject({ status: 200 })
    expect(await order(orderId)).toEqual({ status: 1, hsid: await id('collector'), hszid: await id('station') })
    // Only the newest push is compared, since the shared outbox may hold others for this
    // collector.
    expect((await pushesTo('collector')).at(-1)).toMatchObject({ title: '派单提醒', url: `/pages/order/detail?orderid=${orderId}` })

    const mine = (await as('collector', 'order', { page: 1, status: 1 })).data as { list: { id: number }[] }
    expect(mine.list.map((o) => o.id)).toContain(orderId)
    // The pool is asked for as a second collector, who could still grab the order if it were
    // listed.
    const pool = (await as('collector2', 'index', { page: 1 })).data as { list: { id: number }[] }
    expect(pool.list.map((o) => o.id)).not.toContain(orderId)
  })

  // The fields are functions because this table is built before `beforeAll` runs, when there is no
  // service or database yet. Each row publishes its order only once its own test starts.
  it.each([
    ['an order someone holds', async () => ({ orderid: await held(), hsid: await id('collector2') }), 400, '该订单已被接单或已取消，无法指派'],
    ['a cancelled order', async () => ({ orderid: await cancelled(), hsid: await id('collector') }), 400, '该订单已被接单或已取消，无法指派'],
    ['another station’s order', async () => ({ orderid: await fresh('eastStation'), hsid: await id('collector') }), 403, '无权操作'],
    ['a collector of another station', async () => ({ orderid: await fresh(), hsid: await id('eastCollector') }), 403, '无权操作'],
    ['a resigned collector', async () => ({ orderid: await fresh(), hsid: await id('resigned') }), 400, '该回收员不在岗，无法指派'],
    ['an applicant', async () => ({ orderid: await fresh(), hsid: await id('applicant') }), 400, '该回收员不在岗，无法指派'],
    ['a station instead of a collector', async () => ({ orderid: await fresh(), hsid: await id('station') }), 400, '回收员不存在'],
    ['an unknown order', async () => ({ orderid: 999999, hsid: await id('collector') }), 404, '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, fields, status, message) => {
    const body = await fields()
    const before = await svc.db.get('SELECT status, hsid, hszid FROM orders WHERE id = ?', body.orderid)
    // Counted after the row's setup and just before the request, so a push sent by a refused
    // assignment would show as one more.
    const pushes = (await pushesTo('collector')).length
    expect(await as('station', 'zhipai', body)).toMatchObject({ status, message })
    expect(await svc.db.get('SELECT status, hsid, hszid FROM orders WHERE id = ?', body.orderid)).toEqual(before)
    expect(await pushesTo('collector')).toHaveLength(pushes)
  })

  it('of an assignment and 20 grabs of one order at once, on two connections, exactly one wins and holds it', async () => {
    const silent = new Writable({ write: (_c, _e, done) => done() })
    // A second app on its own connection to the same database means that nothing held inside one
    // app instance can decide the race. Both apps read the same test clock.
    const db2 = await openDatabase(databaseLocation(svc.config))
    const app2 = await buildApp(svc.config, db2, { now: () => svc.clock.now, logStream: silent })
    const post = (app: typeof app2, path: string, fields: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/huishou/huishou/${path}`, payload: fields }).then((r) => r.json<Envelope>())
    try {
      for (let round = 0; round < 3; round++) {
        const orderId = await fresh()
        const collector = await id('collector')
        // Odd grabs go to the second app and even ones to the first, ten each. They all use the
        // token of `collector2`, so whichever grab wins, the holder is the same account.
        const grabs = Array.from({ length: 20 }, (_, i) => post(i % 2 ? app2 : svc.app, 'accept', { token: token.collector2, orderid: orderId }))
        // The assignment goes through the second app in rounds 0 and 2 and through the first in
        // round 1. It is started before any grab is awaited, so all 21 requests are under way
        // together.
        const assign = post(round % 2 ? svc.app : app2, 'zhipai', { token: token.station, orderid: orderId, hsid: collector })
        const [assigned, ...grabbed] = await Promise.all([assign, ...grabs])
        const winners = [assigned!, ...grabbed].filter((r) => r.status === 200)
        expect(winners).toHaveLength(1)
        // Either side may win. What must hold is that the row names the account whose request was
        // answered with 200.
        expect((await order(orderId)).hsid).toBe(assigned!.status === 200 ? collector : await id('collector2'))
      }
    } finally {
      // The app is closed before the connection it uses, and in `finally`, so a failed round
      // leaves neither open.
      await app2.close()
      await db2.close()
    }
  })
})

/**
 * Writes the held state straight into the table instead of calling `accept`, so setting up the
 * case does not depend on the endpoint that other tests exercise.
 */
async function held(): Promise<number> {
  const orderId = await fresh()
  await svc.db.run('UPDATE orders SET status = 1, hsid = ? WHERE id = ?', await id('collector'), orderId)
  return orderId
}

async function cancelled(): Promise<number> {
  const orderId = await fresh()
  await svc.db.run('UPDATE orders SET status = -1 WHERE id = ?', orderId)
  return orderId
}
