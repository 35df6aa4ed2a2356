/*
 * Paid sums answered by the statistics queries are compared with a plain sum over the orders
 * table, which serves as the reference. A test usually generates an order history ending at a
 * chosen instant, changes it by paying held orders or by recounting for another time zone, then
 * compares both answers for several scopes. A recount is started by `planPaidTotals` and carried
 * through by repeated `recountStep` calls until one reports `done`. The zone passed to a
 * comparison has to be the one the totals are currently kept in, since it decides where days and
 * months begin.
 */
import { describe, expect, it } from 'vitest'
import { agentDistrictIds, findAccountById } from '../src/db/accounts.ts'
import { loadConfig } from '../src/config.ts'
import { runJob } from '../src/reads/jobs.ts'
import { generateHistory, type History } from '../src/db/generated-history.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { databaseUrlOf, tempDir } from './support.ts'
import { payOrder } from '../src/db/orders.ts'
import type { AccountRow } from '../src/db/tables.ts'
import { planPaidTotals, recountStep } from '../src/db/paid-totals.ts'
import {
  dayKey,
  paidOrderTotals,
  paidTotalsByDay,
  periodKeys,
  periodStarts,
  statisticsRow,
  type OrderScope,
  type Totals,
} from '../src/db/statistics.ts'

const HOUR = 3_600_000

/** The statistics as a full sum over the orders, the way they were read before there were totals. */
async function recount(db: Db, scope: OrderScope, now: number, timeZone: string): Promise<Totals> {
  // These are the instants at which the month, yesterday and today begin in `timeZone`; the
  // running totals are asked by keys instead, so the two sides reach their periods by different
  // routes.
  const p = periodStarts(now, timeZone)
  // Picks the filter from the one property the scope carries. District ids go straight into the
  // text, so that branch binds no parameters; an empty list becomes `IN (NULL)`, which matches no
  // row and makes the sums 0.
  const [where, params]: [string, number[]] =
    'collector' in scope
      ? ['hsid = ?', [scope.collector]]
      : 'station' in scope
        ? ['hsid IN (SELECT id FROM accounts WHERE station_id = ?)', [scope.station]]
        : 'city' in scope
          ? ['district_id IN (SELECT id FROM districts WHERE city_id = ?)', [scope.city]]
          : [`district_id IN (${scope.districts.join(', ') || 'NULL'})`, []]
  // The four time marks must come before the scope's parameter, as the SELECT list precedes the
  // WHERE clause. `p.today` is bound twice: it ends yesterday exclusively and starts today
  // inclusively, so an order confirmed exactly at midnight counts for today alone. COALESCE turns
  // the NULL sum of no rows into 0.
  return (await db.get(`SELECT COALESCE(SUM(money), 0) AS total,
              COALESCE(SUM(CASE WHEN confirmed_at >= ? THEN money END), 0) AS month,
              COALESCE(SUM(CASE WHEN confirmed_at >= ? AND confirmed_at < ? THEN money END), 0) AS yesterday,
              COALESCE(SUM(CASE WHEN confirmed_at >= ? THEN money END), 0) AS today
       FROM orders WHERE queren = 1 AND confirmed_at IS NOT NULL AND ${where}`, p.month, p.yesterday, p.today, p.today, ...params)) as Totals
}

/** A history of two months ending at `end`, with its totals kept in `timeZone`. */
async function history(end: number, timeZone: string): Promise<{ db: Db; accounts: History }> {
  const db = await openDatabase(':memory:')
  // The fixed seed is there to repeat the same history from run to run, while `end` and `timeZone`
  // vary with the caller.
  const accounts = await generateHistory(db, {
    orders: 4000,
    cities: 2,
    districtsPerCity: 3,
    stationsPerDistrict: 2,
    collectorsPerStation: 3,
    agentsPerCity: 2,
    customers: 50,
    days: 62,
    now: end,
    timeZone,
    passwordHash: 'x',
    seed: 7,
  })
  return { db, accounts }
}

async function scopesOf(db: Db, accounts: History): Promise<OrderScope[]> {
  // Sorting by id keeps the slices below stable. With two cities of three districts there are six
  // ids: `slice(0, 2)` takes the first two and `slice(3)` the last three.
  const districts = ((await db.all('SELECT id FROM districts ORDER BY id')) as { id: number }[]).map((d) => d.id)
  return [
    ...accounts.collectors.slice(0, 6).map((collector) => ({ collector })),
    ...accounts.stations.slice(0, 4).map((station) => ({ station })),
    { districts: districts.slice(0, 2) },
    { districts: districts.slice(3) },
    { city: 1 },
    { city: 2 },
  ]
}

async function expectSameAsRecount(db: Db, accounts: History, now: number, timeZone: string): Promise<void> {
  const keys = periodKeys(now, timeZone)
  for (const scope of await scopesOf(db, accounts)) {
    // The scope sits on both sides of the comparison so that a failure shows which one disagreed.
    expect({ scope, totals: await paidOrderTotals(db, scope, keys) }).toEqual({ scope, totals: await recount(db, scope, now, timeZone) })
  }
}

/** Pays held orders of the history at the given instants, through the payment itself. */
async function payAt(db: Db, timeZone: string, instants: number[]): Promise<void> {
  // Picks as many unpaid orders as there are instants, lowest ids first, so the n-th order goes
  // with the n-th instant.
  const held = (await db.all('SELECT id, hsid FROM orders WHERE status = 1 AND queren = 0 ORDER BY id LIMIT ?', instants.length)) as { id: number; hsid: number }[]
  // Too few held orders would silently leave the last instants without a payment, so the number is
  // checked before anything is paid.
  expect(held).toHaveLength(instants.length)
  for (const [i, order] of held.entries()) {
    // Each order is paid as the account in its own `hsid`. The figure differs from order to order,
    // 1000 to 1006 for seven instants, so that two payments swapped between periods would not
    // cancel out.
    await payOrder(db, (await findAccountById(db, order.hsid)) as AccountRow, order.id, 1000 + i, instants[i]!, timeZone)
  }
}

// Ends of days and months, in zones with a quarter-hour offset and with summer time.
const CASES: [string, string, string][] = [
  ['Asia/Shanghai', 'the first minutes of a month', '2026-03-01T00:20:00+08:00'],
  ['Asia/Shanghai', 'the last second of a year', '2026-12-31T23:59:59+08:00'],
  ['Asia/Kathmandu', 'the first minutes of a month', '2026-02-01T00:05:00+05:45'],
  ['America/New_York', 'the morning summer time begins', '2026-03-08T03:30:00-04:00'],
  ['America/New_York', 'the night summer time ends', '2026-11-01T01:30:00-05:00'],
]

describe('the statistics’ running totals match a full recount', () => {
  it.each(CASES)('in %s at %s', async (timeZone, _moment, at) => {
    const now = Date.parse(at)
    // The history stops two hours early, leaving the last stretch to the payments made below. In
    // the first case it ends at 22:20 on 28 February. Where summer time ends, 01:30 at -05:00 is
    // the second 01:30 of that night, two and a half hours after midnight, so the history ends at
    // 00:30.
    const { db, accounts } = await history(now - 2 * HOUR, timeZone)
    // payments on both sides of the midnight before `now` and of the one before it
    const midnight = periodStarts(now, timeZone).today
    const yesterday = periodStarts(now, timeZone).yesterday
    // With `now` at 00:20 on 1 March, `midnight - 1` belongs to yesterday and to February, while
    // `midnight`, `midnight + 1`, `now - 1` and `now` belong to today and to March. `yesterday` is
    // the first instant of 28 February and `yesterday - 1` the last of the 27th.
    await payAt(db, timeZone, [midnight - 1, midnight, midnight + 1, yesterday - 1, yesterday, now - 1, now])
    // Nothing is paid between this check and the next; only the periods asked for move. In the
    // year-end case the second check falls on 1 January, so the month changes together with the
    // day.
    await expectSameAsRecount(db, accounts, now, timeZone)
    // and the day after, when today's payments have become yesterday's
    await expectSameAsRecount(db, accounts, now + 24 * HOUR, timeZone)
    await db.close()
  })

  it('are counted anew when the service’s time zone changes', async () => {
    // This instant is 00:45 on 1 April in Kathmandu but 15:00 on 31 March in New York, so the
    // zones below disagree even about the current month.
    const now = Date.parse('2026-04-01T03:00:00+08:00')
    const { db, accounts } = await history(now - HOUR, 'Asia/Shanghai')
    // 01:00 in Shanghai is the evening before in Kathmandu and at noon the day before in New York
    for (const zone of ['America/New_York', 'Asia/Kathmandu', 'Asia/Shanghai']) {
      // Each zone differs from the one before it, beginning with the Shanghai days the history was
      // made with, so every pass has to move the day boundaries.
      await planPaidTotals(db, zone)
      // The loop has no body, as the step itself does the work. It ends on `done` alone: an
      // undefined answer would keep it running, so it needs a planned recount.
      while ((await recountStep(db))?.stage !== 'done');
      await expectSameAsRecount(db, accounts, now, zone)
    }
    // Once the last recount has reported `done`, a further step finds nothing to do and returns
    // undefined.
    expect(await recountStep(db)).toBeUndefined()
    await db.close()
  })

  it('are recounted in batches while orders are paid, the old totals answering until the last batch', async () => {
    const now = Date.parse('2026-04-01T03:00:00+08:00')
    const { db, accounts } = await history(now - HOUR, 'Asia/Shanghai')
    // orders held since long ago, all along the walk (the history's held orders are its newest)
    await db.run("UPDATE orders SET status = 1, cancelled_at = NULL, canceltext = '' WHERE status = -1")
    await planPaidTotals(db, 'America/New_York')
    // Counts the payments made on either side of the walk; it steers the alternation and later
    // proves that both sides occurred.
    const paidBeside = { passed: 0, ahead: 0 }
    const keys = periodKeys(now, 'America/New_York')
    // The first step runs before the body, so a payment falls after at least one batch. Small
    // steps of 100 against 4000 orders leave many gaps between batches to pay in.
    for (let step = await recountStep(db, 100); step?.stage !== 'done'; step = await recountStep(db, 100)) {
      // in turns, an order the walk has passed and one it has not yet reached
      const side = paidBeside.passed <= paidBeside.ahead ? 'id <= ?' : 'id > ?'
      // `after` is the last order id the walk has counted. Outside the counting stage there is
      // none, and the 0 used instead has no effect because the payment below is skipped.
      const after = step?.stage === 'counting' ? step.after : 0
      // Both counters start at 0, so the passed side is tried first; after one such payment 1 <= 0
      // fails and the side ahead is next. If a side has no held order, nothing is paid and the
      // same side is tried again after the next batch. On the side ahead, the lowest id is the one
      // the walk would reach soonest.
      const held = await db.get<{ id: number; hsid: number }>(`SELECT id, hsid FROM orders WHERE status = 1 AND queren = 0 AND ${side} ORDER BY id LIMIT 1`, after)
      if (held && step?.stage === 'counting') {
        paidBeside[held.id <= step.after ? 'passed' : 'ahead']++
        await payOrder(db, (await findAccountById(db, held.hsid)) as AccountRow, held.id, 700, now - 60_000, 'America/New_York')
      }
      // meanwhile the all-time sums are exact
      const city = await paidOrderTotals(db, { city: 1 }, keys)
      // Only `total` is compared here, because it does not depend on where days begin. The old
      // totals are cut at Shanghai midnights while `keys` names New York days, so the shorter
      // periods need not agree until the recount is over.
      expect(city.total).toBe((await recount(db, { city: 1 }, now, 'America/New_York')).total)
    }
    // Without these two checks the test could pass without ever having paid an order on one of the
    // sides.
    expect(paidBeside.passed).toBeGreaterThan(0)
    expect(paidBeside.ahead).toBeGreaterThan(0)
    await expectSameAsRecount(db, accounts, now, 'America/New_York')
    await db.close()
  })

  it('are read from the recounted table by statements kept from before it took the old one’s place', async () => {
    const db = await openDatabase(databaseUrlOf(tempDir()) || ':memory:')
    const now = Date.parse('2026-04-01T03:00:00+08:00')
    await generateHistory(db, { orders: 1000, cities: 1, districtsPerCity: 2, stationsPerDistrict: 1, collectorsPerStation: 2, agentsPerCity: 1, customers: 20, days: 30, now, timeZone: 'Asia/Shanghai', passwordHash: 'x' })
    const keys = periodKeys(now, 'America/New_York')
    // Twelve reads are started together so that they can spread over several connections; ten
    // rounds make 120 reads before the table changes.
    const read = () => Promise.all(Array.from({ length: 12 }, () => paidOrderTotals(db, { city: 1 }, keys)))
    // kept on every pooled connection, then the old table emptied, so a read of it would show
    for (let i = 0; i < 10; i++) await read()
    await db.run('UPDATE paid_totals SET amount = 0')
    await planPaidTotals(db, 'America/New_York')
    while ((await recountStep(db))?.stage !== 'done');
    const expected = (await recount(db, { city: 1 }, now, 'America/New_York')).total
    // A sum of 0 would equal what the emptied table gives, and the comparison below would then
    // prove nothing.
    expect(expected).toBeGreaterThan(0)
    expect((await read()).map((t) => t.total)).toEqual(Array.from({ length: 12 }, () => expected))
    await db.close()
  })

  it('give each day’s sum of a range of days', async () => {
    const timeZone = 'Asia/Shanghai'
    const now = Date.parse('2026-06-15T12:00:00+08:00')
    const { db } = await history(now, timeZone)
    // Both ends of the range count: 17 May to 15 June is 30 days.
    const days = await paidTotalsByDay(db, { city: 1 }, '2026-05-17', '2026-06-15')
    const expected = (await db.all(`SELECT confirmed_at, money FROM orders WHERE queren = 1 AND district_id IN (SELECT id FROM districts WHERE city_id = 1)`)) as { confirmed_at: number; money: number }[]
    const byDay = new Map<string, number>()
    for (const o of expected) {
      // The day is taken in the history's zone. Keys are written year first, so comparing them as
      // text in the range test below also compares them by date.
      const day = dayKey(o.confirmed_at, timeZone)
      if (day >= '2026-05-17' && day <= '2026-06-15') byDay.set(day, (byDay.get(day) ?? 0) + o.money)
    }
    // A day without a paid order never enters `byDay`, so the result must leave such days out
    // rather than list them with 0, and must come in ascending order.
    expect(days).toEqual([...byDay].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, amount]) => ({ day, amount })))
    expect(days.length).toBeGreaterThan(25)
    await db.close()
  })

  it.each<[string, 'stationStatistics' | 'areaAgentStatistics' | 'cityAgentStatistics']>([
    ['a station’s collectors', 'stationStatistics'],
    ['an area agent’s stations', 'areaAgentStatistics'],
    ['a city agent’s area agents, each over its districts', 'cityAgentStatistics'],
  ])('give each row of a statistics page of %s and the page’s total', async (_rows, job) => {
    const timeZone = 'Asia/Shanghai'
    const now = Date.parse('2026-06-15T12:00:00+08:00')
    const { db, accounts } = await history(now, timeZone)
    // The owner's id means something different for each job: a station, an area agent, or the
    // number of a city.
    const owner = { stationStatistics: accounts.stations[0]!, areaAgentStatistics: accounts.areaAgents[0]!, cityAgentStatistics: 1 }[job]
    // Turns the id of a row into the orders it stands for. For a city's page the rows are agents,
    // whose scope is the list of districts looked up for them.
    const scopeOf = async (id: number): Promise<OrderScope> =>
      job === 'stationStatistics' ? { collector: id } : job === 'areaAgentStatistics' ? { station: id } : { districts: await agentDistrictIds(db, id) }
    const pageScope: OrderScope =
      job === 'stationStatistics' ? { station: owner } : job === 'areaAgentStatistics' ? { districts: await agentDistrictIds(db, owner) } : { city: owner }
    const reply = await runJob({ config: loadConfig({ ZORVIK_TIME_ZONE: timeZone }), db }, job, { owner, realname: '', page: { page: 1, limit: 15 }, now })
    const list = JSON.parse(reply.list!) as ({ id: number } & ReturnType<typeof statisticsRow>)[]
    // With one row, its sums could equal the page's total and a mix-up of the two would go unseen.
    expect(list.length).toBeGreaterThan(1)
    // The id and name are copied from the row itself, so this checks the sums and their
    // formatting, not who is listed.
    for (const row of list) expect(row).toEqual({ id: row.id, ...statisticsRow(row.realname, await recount(db, await scopeOf(row.id), now, timeZone)) })
    // The total is recounted over the owner's whole scope instead of being added up from the rows,
    // and it carries an empty name.
    expect(JSON.parse(reply.total!)).toEqual(statisticsRow('', await recount(db, pageScope, now, timeZone)))
    await db.close()
  })
})
