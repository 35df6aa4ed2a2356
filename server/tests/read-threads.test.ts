/*
 * Checks list and statistics reads from three sides. The first suite sends requests through the
 * running service and compares the replies with the same jobs run directly through runJob on the
 * service's own connection. The second drives readPool over a slowed connection to see how many
 * statements overlap, and the third drives fairShare alone with jobs released by hand. The suites
 * share one service, so a payment made in one test stays in its data for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fairShare } from '../src/reads/fair-share.ts'
import { runJob } from '../src/reads/jobs.ts'
import { readPool, shareOf } from '../src/reads/pool.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
const token: Record<string, string> = {}

beforeAll(async () => {
  svc = await testService({ readWorkers: 2 })
  for (const who of ['collector', 'station', 'areaAgent', 'cityAgent'] as const) token[who] = await svc.login(PHONE[who])
})
afterAll(() => svc.close())

const as = async (who: string, path: string, fields: Record<string, unknown> = {}) => {
  const reply = await svc.call(`huishou/huishou/${path}`, { token: token[who], ...fields })
  expect(reply.status).toBe(200)
  return reply.data as Record<string, unknown>
}

describe('lists and statistics answered on read threads', () => {
  it('answer as the service’s own connection would', async () => {
    const page = { page: 1, size: 15 }
    const ctx = { config: svc.config, db: svc.db }
    // A job hands back each field as JSON text, so each is parsed on its own before being compared
    // with the already parsed reply.
    const inline = (fields: Record<string, string>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, JSON.parse(v)]))
    const station = await accountId(svc.db, PHONE.station)
    expect((await as('station', 'hsz_order', { page: 1 })).list).toEqual(
      inline(await runJob(ctx, 'stationOrders', { pool: { station, district: 1 }, status: 'all', page })).list,
    )
    expect((await as('collector', 'order', { page: 1, status: 'all' })).list).toEqual(
      inline(await runJob(ctx, 'heldOrders', { collector: await accountId(svc.db, PHONE.collector), status: 'all', page })).list,
    )
    expect((await as('areaAgent', 'dl_order', { page: 1 })).list).toEqual(
      inline(await runJob(ctx, 'agentOrders', { agent: await accountId(svc.db, PHONE.areaAgent), status: 'all', page })).list,
    )
    const tongji = await as('station', 'hsz_tongji', { page: 1, limit: 15 })
    // The whole reply is compared here, totals included, so the job must be given the service's
    // clock; another time could count a different day.
    expect(tongji).toEqual(inline(await runJob(ctx, 'stationStatistics', { owner: station, realname: '石岐回收站', page: { page: 1, limit: 15 }, now: svc.clock.now })))
  })

  it('see a payment made on the service’s connection at once', async () => {
    const before = (await as('station', 'hsz_tongji', { page: 1, limit: 15 })).total as { todayMoney: string }
    const held = (await svc.db.get('SELECT id FROM orders WHERE hsid = ? AND status = 1 AND queren = 0', await accountId(svc.db, PHONE.collector))) as { id: number }
    await as('collector', 'setOrderPrice', { orderid: held.id, price: '3.21' })
    const after = (await as('station', 'hsz_tongji', { page: 1, limit: 15 })).total as { todayMoney: string }
    // The amounts are decimal strings; their difference in floating point may fall just off 3.21,
    // so it is rounded to whole hundredths.
    expect(Math.round((Number(after.todayMoney) - Number(before.todayMoney)) * 100)).toBe(321)
  })

  it('reject a read that fails on its thread, and go on answering', async () => {
    // Both outcomes are turned into a string, so a job that resolves despite the NaN page size
    // fails the check below instead of slipping by.
    const failing = await svc.app.zorvik.reads.run('stationOrders', { pool: { station: 1, district: 1 }, status: 'all', page: { page: 1, size: Number.NaN } }).then(
      () => 'answered',
      (err: Error) => err.message,
    )
    expect(failing).not.toBe('answered')
    expect((await as('station', 'hsz_order', { page: 1 })).list).toHaveLength(15)
  })
})

describe('lists and statistics on PostgreSQL’s pool', () => {
  it('run at most all but two of the pool’s connections at once, the rest waiting their turn', async () => {
    let inFlight = 0
    let most = 0
    // a connection whose statements take a moment, reporting itself as PostgreSQL's
    const slow = new Proxy(svc.db, {
      get(target, name) {
        if (name === 'engine') return 'postgres'
        if (name !== 'all' && name !== 'get') return Reflect.get(target, name)
        // Bound to the real connection, so that calls it makes on itself bypass the proxy and are
        // not counted twice.
        const read = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target)
        return async (...args: unknown[]) => {
          most = Math.max(most, ++inFlight)
          await new Promise((resolve) => setTimeout(resolve, 2))
          inFlight--
          return read(...args)
        }
      },
    })
    const pool = readPool({ ...svc.config, databasePoolSize: 5 }, slow)
    const collector = await accountId(svc.db, PHONE.collector)
    const pages = await Promise.all(Array.from({ length: 12 }, () => pool.run('heldOrders', { collector, status: 'all', page: { page: 1, size: 15 } })))
    expect(pages.filter((p) => Array.isArray(JSON.parse(p.list!.toString())))).toHaveLength(12)
    // Exactly 3, from 5 connections less 2: more would break the limit, fewer would mean the 12
    // jobs were held back without need.
    expect(most).toBe(3)
  })
})

describe('one account’s share of the read threads', () => {
  /** A job that runs until it is let go, noting when it started. */
  const jobs = () => {
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const job = (name: string) => () => {
      started.push(name)
      return new Promise<string>((resolve) => finish.set(name, () => resolve(name)))
    }
    return { started, finish: (name: string) => finish.get(name)!(), job }
  }
  // setImmediate fires after pending promise callbacks have run, so jobs that may start have done
  // so by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('holds its jobs beyond the share in order, while another account’s go straight ahead', async () => {
    const share = fairShare(shareOf(4))
    const { started, finish, job } = jobs()
    const answers = ['a1', 'a2', 'a3', 'a4'].map((name) => share(1, job(name)))
    const other = share(2, job('b1'))
    const unowned = share(undefined, job('x'))
    await settle()
    // The share of 4 threads is 2, so a3 and a4 wait; x, with no account, is not held.
    expect(started).toEqual(['a1', 'a2', 'b1', 'x'])
    finish('b1')
    finish('x')
    expect([await other, await unowned]).toEqual(['b1', 'x'])
    // a place of its own that frees up goes to the account's next job
    finish('a2')
    await settle()
    // Three jobs have finished by now but just a3 has started: the places of b1 and x do not pass
    // to account 1.
    expect(started).toEqual(['a1', 'a2', 'b1', 'x', 'a3'])
    for (const name of ['a1', 'a3']) finish(name)
    // a4 can be finished only once it has started, because its entry in the finish map is set by
    // the job itself.
    await settle()
    finish('a4')
    expect(await Promise.all(answers)).toEqual(['a1', 'a2', 'a3', 'a4'])
  })
})
