/*
 * Records the SQL that list, statistics and check functions run, then asks the database for the
 * plan of each statement and fails on plans that read or sort more than they return. Other tests
 * count the recorded statements, so that a page's cost does not grow with its rows. Tables of
 * named reads are shared by an in-memory SQLite history, built while the module loads, and by
 * PostgreSQL histories that are made only when ZORVIK_DATABASE_URL is set. Both use the same shape
 * and time, because ids taken from the first are used on the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateHistory, type History } from '../src/db/generated-history.ts'
import { agentStationPage, rosterPage } from '../src/db/account-lists.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import type { Params } from '../src/db/store.ts'
import { agentOrdersPage, collectorOrdersPage, heldPage, poolPage, settlementPage, stationOrdersPage, type Page } from '../src/db/order-lists.ts'
import { databaseUrlOf, tempDir } from './support.ts'
import { loadConfig } from '../src/config.ts'
import type { ReadContext } from '../src/context.ts'
import { runJob } from '../src/reads/jobs.ts'
import { paidOrderTotals, paidTotalsByDay, periodKeys, statisticsRows } from '../src/db/statistics.ts'
import { agentDistrictIds, findAccountById } from '../src/db/accounts.ts'
import { seesOrderOfCustomer } from '../src/db/chat.ts'
import { claimUpload, forgetUnclaimedUpload, unclaimedUploads } from '../src/db/uploads.ts'
import { createSession, sessionOfToken } from '../src/db/sessions.ts'
import { viewableOrder } from '../src/services/orders.ts'
import { findOrderSeenBy } from '../src/db/orders.ts'
import { agentOnDutyCollectors } from '../src/db/agent-reach.ts'
import { evaluationRecord, orderRecord, orderRecords } from '../src/replies/order-record.ts'
import { accountRecord } from '../src/replies/account-record.ts'

// The plans do not depend on the data (no statistics are gathered), so a small history shows the
// plans that a million orders get.
const db = await openDatabase(':memory:')
afterAll(() => db.close())
/**
 * A fixed moment keeps the periods the same on every run. It is 02:00 UTC, so the date is 25
 * December in Shanghai and in UTC alike.
 */
const NOW = Date.parse('2026-12-25T10:00:00+08:00')
/**
 * The reads below name districts 1 to 3 and city 1 outright, so cities and districtsPerCity must
 * not fall below 1 and 3.
 */
const SHAPE = { orders: 300, cities: 1, districtsPerCity: 3, stationsPerDistrict: 2, collectorsPerStation: 2, agentsPerCity: 1, customers: 10, days: 60 }
/**
 * Awaited at the top level because the constants below take ids from it, and the tables of tests
 * use those constants as soon as the module loads.
 */
const history: History = await generateHistory(db, {
  ...SHAPE,
  now: NOW,
  timeZone: 'Asia/Shanghai',
  passwordHash: 'x',
})

/** Every statement `read` runs on `db`, with its parameters, by recording what it runs. */
async function statementsOf(read: (db: Db) => Promise<unknown>, on: Db = db): Promise<{ sql: string; params: Params }[]> {
  const seen: { sql: string; params: Params }[] = []
  // The proxy passes calls on to the real database, so the code under test gets real rows and
  // takes its usual path while its statements are noted.
  const recording = new Proxy(on, {
    get(target, name) {
      // Runs the work directly, without opening a transaction, so a read that groups its
      // statements this way is still noted statement by statement.
      if (name === 'transaction') return (work: () => Promise<unknown>) => work()
      // Only all and get are noted. A run goes through unrecorded, so counts made with this helper
      // leave writes out; everyStatementOf below includes them.
      if (name !== 'all' && name !== 'get') return Reflect.get(target, name)
      return (sql: string, ...params: Params) => {
        seen.push({ sql, params })
        return target[name](sql, ...params)
      }
    },
  })
  await read(recording)
  return seen
}

/**
 * The steps of a plan that read more than they return: a whole table, or all the rows sorted
 * apart. A list's `page` holds only the page's own ids, so reading it through is no waste.
 */
async function wastefulSteps(sql: string, params: Params): Promise<string[]> {
  // EXPLAIN QUERY PLAN plans the statement without running it and gives one row per step, with the
  // step in words in detail.
  const plan = (await db.all(`EXPLAIN QUERY PLAN ${sql}`, ...params)) as { detail: string }[]
  // 'SCAN orders' is reported, even with an index named after it, and 'SEARCH orders USING INDEX'
  // is not. 'SCAN page' passes only as the whole text, because of the $. The ^ belongs to SCAN
  // alone, so TEMP B-TREE is found anywhere, as in 'USE TEMP B-TREE FOR ORDER BY'.
  return plan.map((step) => step.detail).filter((detail) => /^SCAN (?!CONSTANT ROW|page$)|TEMP B-TREE/.test(detail))
}

const station = history.stations[0]!
const collector = history.collectors[0]!
const agent = history.areaAgents[0]!
const pool = { station, district: 1 }
/**
 * The second page, rows 16 to 30, so the plans also cover getting past the rows of an earlier
 * page.
 */
const page = { page: 2, size: 15 }
const periods = periodKeys(NOW, 'Asia/Shanghai')

/**
 * The first item becomes the test's title. A read must use the `d` it is given and not the
 * module's `db`: otherwise its statements would escape the recorder, and the PostgreSQL run would
 * query SQLite.
 */
const READS: [string, (db: Db) => Promise<unknown>][] = [
    ['the pool', (d) => poolPage(d, pool, page)],
    ['a collector’s orders', (d) => heldPage(d, collector, 'all', page)],
    ['a collector’s orders of one status', (d) => heldPage(d, collector, 1, page)],
    ['a station’s orders', (d) => stationOrdersPage(d, pool, 'all', page)],
    ['a station’s open orders', (d) => stationOrdersPage(d, pool, 0, page)],
    ['a station’s orders of another status', (d) => stationOrdersPage(d, pool, 3, page)],
    ['a station’s orders of one collector', (d) => collectorOrdersPage(d, collector, 'all', page)],
    ['a station’s orders of one collector and status', (d) => collectorOrdersPage(d, collector, 2, page)],
    ['the settlement list, not settled', (d) => settlementPage(d, station, false, page)],
    ['the settlement list, settled', (d) => settlementPage(d, station, true, page)],
    ['an agent’s orders', (d) => agentOrdersPage(d, agent, { status: 'all' }, page)],
    ['an agent’s orders of one status', (d) => agentOrdersPage(d, agent, { status: -1 }, page)],
    ['an agent’s orders of one station', (d) => agentOrdersPage(d, agent, { station, status: 'all' }, page)],
    ['an agent’s orders of one station and status', (d) => agentOrdersPage(d, agent, { station, status: 2 }, page)],
    ['a collector’s totals', (d) => paidOrderTotals(d, { collector }, periods)],
    ['a station’s totals', (d) => paidOrderTotals(d, { station }, periods)],
    ['an area agent’s totals', (d) => paidOrderTotals(d, { districts: [1, 2, 3] }, periods)],
    ['a city’s totals', (d) => paidOrderTotals(d, { city: 1 }, periods)],
    ['a day range of totals', (d) => paidTotalsByDay(d, { districts: [1, 2] }, '2026-11-26', '2026-12-25')],
    ['the statistics rows of a station', (d) => statisticsRows(d, 'stationCollectors', [station], { page: 1, limit: 15 })],
    ['the statistics rows of an area agent', async (d) => statisticsRows(d, 'agentStations', await agentDistrictIds(d, agent), { page: 1, limit: 15 })],
    ['the statistics rows of a city agent', (d) => statisticsRows(d, 'cityAgents', [1], { page: 1, limit: 15 })],
    ['a station’s roster', (d) => rosterPage(d, station, 'onDuty', { page: 1, limit: 15 })],
    ['a station’s resigned collectors', (d) => rosterPage(d, station, 'resigned', { page: 1, limit: 15 })],
    ['an area agent’s stations', (d) => agentStationPage(d, agent, 1, { page: 1, limit: 15 })],
    ['an area agent’s collectors on duty', (d) => agentOnDutyCollectors(d, agent, { limit: 15, offset: 0 })],
    ...([['stationStatistics', station], ['areaAgentStatistics', agent], ['cityAgentStatistics', 1]] as const).map(([job, owner]): [string, (db: Db) => Promise<unknown>] => [
      `the whole statistics page (${job})`,
      (d) => runJob({ config: loadConfig({}), db: d }, job, { owner, realname: '', page: { page: 1, limit: 15 }, now: NOW }),
    ]),
]

describe('every list and statistics read stays on an index in its own order', () => {
  it.each(READS)('%s', async (_name, read) => {
    const statements = await statementsOf(read)
    // Without this a read that ran nothing would pass, since the loop below would have nothing to
    // check.
    expect(statements.length).toBeGreaterThan(0)
    // The statement stands on both sides of the comparison only so that a failure prints the SQL
    // next to its wasteful steps.
    for (const { sql, params } of statements) expect({ sql, steps: await wastefulSteps(sql, params) }).toEqual({ sql, steps: [] })
  })
})

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  /**
   * Absent on a leaf, hence the `?? []` wherever the tree is walked.
   */
  Plans?: PlanNode[]
}

/**
 * The steps of a PostgreSQL plan that read more than they return: a table read whole, or rows
 * sorted apart that no LIMIT below the sort cut short (each arm of a merged list stops at the
 * page's end on its own, so its sort above takes a few pages' rows, not the arm's all).
 */
function wastefulNodes(node: PlanNode, underSort = false): string[] {
  // A Sort over an Index Scan on orders gives 'Index Scan on orders sorted whole'. With a Limit
  // between the two nothing is reported, because the Limit bounds what reaches the sort.
  const here = node['Node Type']
  const found: string[] = []
  // A Seq Scan is reported whether or not a sort lies above it, and the else keeps it from being
  // listed twice.
  if (here === 'Seq Scan') found.push(`Seq Scan on ${node['Relation Name']}`)
  else if (underSort && node['Relation Name'] !== undefined) found.push(`${here} on ${node['Relation Name']} sorted whole`)
  // The mark passes down through joins and appends until a Limit clears it. A Sort below that
  // Limit sets it again for its own children.
  const sorting = here === 'Sort' || (underSort && here !== 'Limit')
  for (const child of node.Plans ?? []) found.push(...wastefulNodes(child, sorting))
  return found
}

// The same reads on PostgreSQL, on a history of its own. Its planner would read a table this small
// whole and sort it whatever the indexes, so each plan is asked for with whole reads and sorts
// priced out: a plan that still has one has no index to use in the list's order.
describe.runIf(process.env.ZORVIK_DATABASE_URL)('on PostgreSQL every list and statistics read stays on an index in its own order', () => {
  let pg: Db
  beforeAll(async () => {
    pg = await openDatabase(databaseUrlOf(tempDir()))
    await generateHistory(pg, { ...SHAPE, now: NOW, timeZone: 'Asia/Shanghai', passwordHash: 'x' })
  })
  // The ?. matters when beforeAll failed before pg was set: closing must not add a second error
  // that hides the first.
  afterAll(() => pg?.close())

  it.each(READS)('%s', async (_name, read) => {
    const statements = await statementsOf(read, pg)
    expect(statements.length).toBeGreaterThan(0)
    for (const { sql, params } of statements) {
      // SET LOCAL lasts until the transaction ends, so the settings and the EXPLAIN must share
      // one. Afterwards the connection plans as usual again, also for the next read that is
      // recorded.
      const plan = await pg.transaction(async () => {
        await pg.run('SET LOCAL enable_seqscan = off')
        await pg.run('SET LOCAL enable_sort = off')
        // The JSON form answers with a single row, whose one column holds an array with one entry.
        // Its Plan is the root of the tree.
        return (await pg.get<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) ${sql}`, ...params))!['QUERY PLAN'][0].Plan
      })
      expect({ sql, steps: wastefulNodes(plan) }).toEqual({ sql, steps: [] })
    }
  })
})

/** Each order list, asked for a page deep down and then the next (the second from where the first ended). */
const DEEP_READS: [string, (db: Db, page: Page) => Promise<unknown>][] = [
  ['the pool', (d, p) => poolPage(d, pool, p)],
  ['a collector’s orders', (d, p) => heldPage(d, collector, 'all', p)],
  ['a collector’s orders of one status', (d, p) => heldPage(d, collector, 3, p)],
  ['a station’s orders', (d, p) => stationOrdersPage(d, pool, 'all', p)],
  ['a station’s orders of one status', (d, p) => stationOrdersPage(d, pool, 3, p)],
  ['a station’s orders of one collector', (d, p) => collectorOrdersPage(d, collector, 'all', p)],
  ['the settlement list, not settled', (d, p) => settlementPage(d, station, false, p)],
  ['the settlement list, settled', (d, p) => settlementPage(d, station, true, p)],
  ['an agent’s orders', (d, p) => agentOrdersPage(d, agent, { status: 'all' }, p)],
  ['an agent’s orders of one station', (d, p) => agentOrdersPage(d, agent, { station, status: 'all' }, p)],
  ['an agent’s orders of one station and status', (d, p) => agentOrdersPage(d, agent, { station, status: 3 }, p)],
]
/**
 * With four rows a page, page 3 shows rows 9 to 12 and page 4 rows 13 to 16. The reads are awaited
 * in turn because the second is meant to start from where the first ended.
 */
const deepThenNext = (read: (db: Db, page: Page) => Promise<unknown>) => async (d: Db) => {
  await read(d, { page: 3, size: 4 })
  await read(d, { page: 4, size: 4 })
}
/** The statements that walk to a page (the others read a row by its key or count the changes). */
const walks = (statements: { sql: string; params: Params }[]) => statements.filter(({ sql }) => /\bAS page\b/.test(sql))

describe('a page deep in a list is walked to on an index alone, the table read only for its own rows', () => {
  it.each(DEEP_READS)('%s', async (_name, read) => {
    // a list found to end above the second page is not asked for it
    const statements = walks(await statementsOf(deepThenNext(read)))
    // At least one walk must be recorded. The number is left open because a short list gives one
    // and a longer list two.
    expect(statements.length).toBeGreaterThan(0)
    for (const { sql, params } of statements) {
      const plan = (await db.all(`EXPLAIN QUERY PLAN ${sql}`, ...params)) as { detail: string }[]
      // 'SEARCH orders USING INDEX' followed by a name is kept as a table read. The same step with
      // COVERING INDEX passes because the index holds all it needs, and INTEGER PRIMARY KEY passes
      // as the lookup of a row already chosen.
      const tableReads = plan.map((step) => step.detail).filter((d) => /\borders\b/.test(d) && !/COVERING INDEX|INTEGER PRIMARY KEY/.test(d))
      expect({ sql, tableReads }).toEqual({ sql, tableReads: [] })
    }
  })
})

/** The nodes of a PostgreSQL plan that read the orders' table for more than a key lookup. */
function tableReads(node: PlanNode & { 'Index Name'?: string }): string[] {
  const found: string[] = []
  // An Index Only Scan passes, and so does a lookup through orders_pkey. A Seq Scan has no index
  // name and is listed as 'Seq Scan on orders'.
  if (node['Relation Name'] === 'orders' && node['Node Type'] !== 'Index Only Scan' && node['Index Name'] !== 'orders_pkey') found.push(`${node['Node Type']} on ${node['Index Name'] ?? 'orders'}`)
  for (const child of node.Plans ?? []) found.push(...tableReads(child))
  return found
}

describe.runIf(process.env.ZORVIK_DATABASE_URL)('on PostgreSQL a page deep in a list is walked to on an index alone', () => {
  let pg: Db
  beforeAll(async () => {
    pg = await openDatabase(databaseUrlOf(tempDir()))
    // The rows must be in place before the VACUUM below, which marks pages and gathers statistics
    // for what it finds. VACUUM cannot run inside a transaction, so it is sent on its own.
    await generateHistory(pg, { ...SHAPE, now: NOW, timeZone: 'Asia/Shanghai', passwordHash: 'x' })
    // an index alone answers where the table's pages are marked all visible, and the planner weighs
    // it by the table's statistics: both as autovacuum leaves them
    await pg.run('VACUUM ANALYZE orders')
  })
  afterAll(() => pg?.close())

  it.each(DEEP_READS)('%s', async (_name, read) => {
    const statements = walks(await statementsOf(deepThenNext(read), pg))
    expect(statements.length).toBeGreaterThan(0)
    for (const { sql, params } of statements) {
      const plan = await pg.transaction(async () => {
        await pg.run('SET LOCAL enable_seqscan = off')
        await pg.run('SET LOCAL enable_sort = off')
        // A bitmap read visits the table by way of a heap scan that carries no index name, so
        // tableReads would list it. With it priced out, the plan shows whether an index alone can
        // serve the walk.
        await pg.run('SET LOCAL enable_bitmapscan = off')
        return (await pg.get<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) ${sql}`, ...params))!['QUERY PLAN'][0].Plan
      })
      expect({ sql, steps: tableReads(plan) }).toEqual({ sql, steps: [] })
    }
  })
})

describe('a page of a list with its records', () => {
  const config = loadConfig({})
  const pool = { station, district: 1 }
  const big = { page: 1, size: 15 }
  it.each<[string, (ctx: ReadContext) => Promise<unknown>]>([
    ['the station’s orders', (ctx) => runJob(ctx, 'stationOrders', { pool, status: 'all', page: big })],
    ['the agent’s orders', (ctx) => runJob(ctx, 'agentOrders', { agent, status: 'all', page: big })],
    ['the settlement list', (ctx) => runJob(ctx, 'settlementOrders', { station, settled: true, page: big })],
    ['a collector’s orders', (ctx) => runJob(ctx, 'heldOrders', { collector, status: 'all', page: big })],
    ['an area agent’s stations', (ctx) => runJob(ctx, 'agentStations', { agent, status: 1, page: { page: 1, limit: 15 } })],
    ['a station’s statistics', (ctx) => runJob(ctx, 'stationStatistics', { owner: station, realname: '', page: { page: 1, limit: 15 }, now: NOW })],
    ['an area agent’s statistics', (ctx) => runJob(ctx, 'areaAgentStatistics', { owner: agent, realname: '', page: { page: 1, limit: 15 }, now: NOW })],
    ['a city agent’s statistics', (ctx) => runJob(ctx, 'cityAgentStatistics', { owner: 1, realname: '', page: { page: 1, limit: 15 }, now: NOW })],
  ])('%s costs a few statements, however many rows it shows', async (_name, read) => {
    // The recorder takes the place of the database in the context, so whatever a job reads through
    // ctx is counted. A lookup for each of 15 rows would give 16 statements with the page itself,
    // well over the limit of five.
    const statements = await statementsOf((d) => read({ config, db: d }))
    // the page, what its rows name (customers, accounts, districts), the totals; an agent's districts first
    expect(statements.length).toBeLessThanOrEqual(5)
  })
})

describe('an order list page', () => {
  const config = loadConfig({})
  const pool = { station, district: 1 }
  const first = { page: 1, size: 15 }
  // The number is the exact count of statements, so a saved statement fails the test as much as an
  // added one and the number has to be changed with the code. The agent's lists take one more than
  // the others because his districts are read first.
  it.each<[string, (ctx: ReadContext) => Promise<unknown>, number]>([
    ['the station’s orders: the count of changes, the page, the people it names', (ctx) => runJob(ctx, 'stationOrders', { pool, status: 'all', page: first }), 3],
    ['the settlement list: the same', (ctx) => runJob(ctx, 'settlementOrders', { station, settled: true, page: first }), 3],
    ['a collector’s orders: the same', (ctx) => runJob(ctx, 'heldOrders', { collector, status: 'all', page: first }), 3],
    ['the agent’s orders: his districts first', (ctx) => runJob(ctx, 'agentOrders', { agent, status: 'all', page: first }), 4],
    ['the agent’s orders of one station: the same', (ctx) => runJob(ctx, 'agentOrders', { agent, station, status: 'all', page: first }), 4],
  ])('%s', async (_name, read, count) => {
    const statements = await statementsOf((d) => read({ config, db: d }))
    // Reads of settings are left out because their result is kept per database: whether one shows
    // up here depends on which tests ran before.
    expect(statements.filter(({ sql }) => !/\bsettings\b/.test(sql))).toHaveLength(count)
  })
})

describe('a statistics page', () => {
  const config = loadConfig({})
  // Shared by the three cases, which differ only in the job and its owner. The owner is an account
  // id for the first two and the city's id for the last.
  const args = { realname: '', page: { page: 1, limit: 15 }, now: NOW }
  it.each<[string, (ctx: ReadContext) => Promise<unknown>, number]>([
    ['a station’s: its collectors, then their totals with its own', (ctx) => runJob(ctx, 'stationStatistics', { owner: station, ...args }), 2],
    ['an area agent’s: its districts, its stations, then their totals with its own', (ctx) => runJob(ctx, 'areaAgentStatistics', { owner: agent, ...args }), 3],
    ['a city agent’s: its area agents, their districts, then their totals with its own', (ctx) => runJob(ctx, 'cityAgentStatistics', { owner: 1, ...args }), 3],
  ])('%s', async (_name, read, count) => {
    // Nothing is filtered out here, so a read of settings would count as well.
    expect(await statementsOf((d) => read({ config, db: d }))).toHaveLength(count)
  })
})

describe('the station’s roster', () => {
  const config = loadConfig({})
  const page = { page: 1, limit: 15 }
  // The type is that of runJob's third parameter for the job 'roster', so a change to that job's
  // arguments shows up here at compile time.
  it.each<[string, Parameters<typeof runJob<'roster'>>[2]]>([
    ['on duty', { station, tab: 'onDuty', page, now: NOW }],
    ['resigned', { station, tab: 'resigned', page, now: NOW }],
    ['measured from an order, every collector weighed', { station, tab: 'onDuty', page, now: NOW, to: { lat: 22.5, lng: 113.4 } }],
  ])('%s reads its collectors with the orders each holds and his rating in one statement', async (_tab, args) => {
    // Holds for the case with a point to measure from too: weighing the distance of every
    // collector must not cost a statement of its own.
    expect(await statementsOf((d) => runJob({ config, db: d }, 'roster', args))).toHaveLength(1)
  })
})

describe('the order detail', () => {
  const config = loadConfig({})
  // A function and not a value, so the account is looked up when a case runs and not while the
  // tests are being registered.
  const stationOf = async () => (await findAccountById(db, collector))!.station_id
  // Each case gives a condition for picking an order and the value for its single placeholder: the
  // collector's own id in the first, his station's id in the second.
  it.each<[string, string, () => Promise<number>]>([
    ['an order he holds', 'hsid = ? AND ispingjia = 0', () => Promise.resolve(collector)],
    // the pool check reads his station with the order
    ['an open order of his station’s district', 'status = 0 AND hsid IS NULL AND hszid IS NULL AND district_id = (SELECT district_id FROM accounts WHERE id = ?)', async () => (await stationOf())!],
  ])('a collector’s detail of %s costs the session with his area, and the order with the people it names', async (_case, where, params) => {
    // The session is made on the plain database before recording starts, because it belongs to the
    // login and not to the cost of the detail.
    const token = await createSession(db, collector, NOW, config)
    // Takes the lowest id that fits, so the same order is picked on every run. This search also
    // stays outside the recorder.
    const { id } = (await db.get(`SELECT id FROM orders WHERE ${where} ORDER BY id LIMIT 1`, await params())) as { id: number }
    const statements = await statementsOf(async (d) => {
      const ctx = { config, db: d }
      const { account } = (await sessionOfToken(d, token, NOW, config))!
      // The order comes back with the people it names, which is why the three records built below
      // add nothing to the count of two.
      const order = await viewableOrder(d, account, id)
      return [await orderRecord(ctx, order), await evaluationRecord(ctx, order), await accountRecord(ctx, account, token)]
    })
    // the staff's uid is read once per database, not per request
    expect(statements.filter(({ sql }) => !/\bsettings\b/.test(sql))).toHaveLength(2)
  })
})

describe('an order read for its viewer', () => {
  const config = loadConfig({})
  it('gives the record the lists give, holder, station and customer alike, on every order of the history', async () => {
    const ctx = { config, db }
    const viewer = (await findAccountById(db, station))!
    // Goes through the whole history and not a sample, so open, held and settled orders are
    // compared as far as the history holds them.
    const ids = (await db.all<{ id: number }>('SELECT id FROM orders ORDER BY id')).map((o) => o.id)
    for (const id of ids) {
      // The viewer is one station, yet the read must return a row for every id, also for orders of
      // other stations. A missing row would make the destructuring throw.
      const { order } = (await findOrderSeenBy(db, id, viewer))!
      // a copy is not the row read with its people, so its record looks them up as a list page does
      expect(await orderRecord(ctx, order)).toEqual((await orderRecords(ctx, [{ ...order }]))[0])
    }
  })
})

/** Every statement `work` runs, writes too, with its parameters. */
async function everyStatementOf(work: (db: Db) => Promise<unknown>, on: Db): Promise<{ sql: string; params: Params }[]> {
  const seen: { sql: string; params: Params }[] = []
  // Unlike statementsOf, this recorder notes run as well and leaves transaction as the database
  // provides it, so work that writes keeps its real transactions.
  const recording = new Proxy(on, {
    get(target, name) {
      if (name !== 'all' && name !== 'get' && name !== 'run') return Reflect.get(target, name)
      return (sql: string, ...params: Params) => {
        seen.push({ sql, params })
        return target[name](sql, ...params)
      }
    },
  })
  await work(recording)
  return seen
}

/**
 * Taken from an order that exists, so the checks ask about a customer who has at least one. The
 * same uid is used on PostgreSQL.
 */
const customerUid = ((await db.get('SELECT customer_uid FROM orders ORDER BY id LIMIT 1')) as { customer_uid: number }).customer_uid
/**
 * Reads through the handle it is given, so inside a recorded path this lookup is noted too. The
 * tests below filter it out again.
 */
const accountOf = async (d: Db, id: number) => (await findAccountById(d, id))!

// What runs for every chat message and on every sweep: key lookups and index ranges, however long the history.
const HOT_PATHS: [string, (db: Db) => Promise<unknown>][] = [
  ['whether a collector may write to a customer', async (d) => seesOrderOfCustomer(d, await accountOf(d, collector), customerUid)],
  ['whether a station may write to a customer', async (d) => seesOrderOfCustomer(d, await accountOf(d, station), customerUid)],
  ['whether an area agent may write to a customer', async (d) => seesOrderOfCustomer(d, await accountOf(d, agent), customerUid)],
  ['whether a city agent may write to a customer', async (d) => seesOrderOfCustomer(d, await accountOf(d, history.cityAgents[0]!), customerUid)],
  ['an order read by a collector, with whether it is in his pool and the people it names', async (d) => findOrderSeenBy(d, 1, await accountOf(d, collector))],
  ['an order read by its station, with the people it names', async (d) => findOrderSeenBy(d, 1, await accountOf(d, station))],
  ['a record taking an upload', (d) => claimUpload(d, 'a1.png', 'image', NOW)],
  ['the sweep’s batch of untaken uploads', (d) => unclaimedUploads(d, NOW, 500)],
  ['the sweep forgetting an upload', (d) => forgetUnclaimedUpload(d, 'a1.png')],
]

describe('the checks on hot paths stay on an index', () => {
  it.each(HOT_PATHS)('%s', async (_name, work) => {
    // Leaves the account lookups aside and keeps the statements that name orders or uploads, the
    // tables the hot paths are checked on.
    const statements = (await everyStatementOf(work, db)).filter(({ sql }) => /\borders\b|\buploads\b/.test(sql))
    expect(statements.length).toBeGreaterThan(0)
    // Writes go through the same check. Putting EXPLAIN QUERY PLAN before them shows how they find
    // their rows without carrying them out a second time.
    for (const { sql, params } of statements) expect({ sql, steps: await wastefulSteps(sql, params) }).toEqual({ sql, steps: [] })
  })
})

describe.runIf(process.env.ZORVIK_DATABASE_URL)('on PostgreSQL the checks on hot paths stay on an index', () => {
  let pg: Db
  beforeAll(async () => {
    pg = await openDatabase(databaseUrlOf(tempDir()))
    // The same shape and time as the in-memory history, because the paths look up its collector,
    // station and agents here by id and count on finding them.
    await generateHistory(pg, { ...SHAPE, now: NOW, timeZone: 'Asia/Shanghai', passwordHash: 'x' })
  })
  afterAll(() => pg?.close())

  it.each(HOT_PATHS)('%s', async (_name, work) => {
    const statements = (await everyStatementOf(work, pg)).filter(({ sql }) => /\borders\b|\buploads\b/.test(sql))
    expect(statements.length).toBeGreaterThan(0)
    for (const { sql, params } of statements) {
      // Bitmap reads stay allowed, unlike in the deep page checks: wastefulNodes objects to whole
      // reads and whole sorts, not to how an index leads to its rows.
      const plan = await pg.transaction(async () => {
        await pg.run('SET LOCAL enable_seqscan = off')
        await pg.run('SET LOCAL enable_sort = off')
        return (await pg.get<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) ${sql}`, ...params))!['QUERY PLAN'][0].Plan
      })
      expect({ sql, steps: wastefulNodes(plan) }).toEqual({ sql, steps: [] })
    }
  })
})
