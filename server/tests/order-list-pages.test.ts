import { afterAll, describe, expect, it } from 'vitest'
import { generateHistory } from '../src/db/generated-history.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { agentOrdersPage, collectorOrdersPage, heldPage, poolPage, settlementPage, stationOrdersPage, type Page } from '../src/db/order-lists.ts'
import type { OrderRow } from '../src/db/tables.ts'
import { databaseUrlOf, tempDir } from './support.ts'

// On either engine, as the tests run (PostgreSQL with ZORVIK_DATABASE_URL set).
const db = await openDatabase(databaseUrlOf(tempDir()) || ':memory:')
afterAll(() => db.close())
const NOW = Date.parse('2026-12-25T10:00:00+08:00')
const history = await generateHistory(db, {
  orders: 300,
  cities: 1,
  districtsPerCity: 3,
  stationsPerDistrict: 2,
  collectorsPerStation: 2,
  agentsPerCity: 1,
  customers: 10,
  days: 60,
  now: NOW,
  timeZone: 'Asia/Shanghai',
  passwordHash: 'x',
})
const station = history.stations[0]!
const collector = history.collectors[0]!
const agent = history.areaAgents[0]!
const pool = { station, district: 1 }

const LISTS: [string, (d: Db, page: Page) => Promise<OrderRow[]>][] = [
  ['the pool', async (d, page) => (await poolPage(d, pool, page)).rows],
  ['a collector’s orders', (d, page) => heldPage(d, collector, 'all', page)],
  ['a station’s orders', (d, page) => stationOrdersPage(d, pool, 'all', page)],
  ['a station’s served orders', (d, page) => stationOrdersPage(d, pool, 3, page)],
  ['a station’s orders of one collector', (d, page) => collectorOrdersPage(d, collector, 'all', page)],
  ['the settlement list', (d, page) => settlementPage(d, station, false, page)],
  ['the settled list', (d, page) => settlementPage(d, station, true, page)],
  ['an agent’s orders', (d, page) => agentOrdersPage(d, agent, { status: 'all' }, page)],
  ['an agent’s orders of one station', (d, page) => agentOrdersPage(d, agent, { station, status: 'all' }, page)],
]

const SIZE = 4
const ids = (rows: OrderRow[]) => rows.map((r) => r.id)
/** The page as a walk from the top finds it: a connection of its own keeps no positions. */
const fromTheTop = (read: (d: Db, page: Page) => Promise<OrderRow[]>, page: number) => read(new Proxy(db, {}), { page, size: SIZE })

describe('pages read from kept positions are the pages a walk from the top finds', () => {
  it.each(LISTS)('%s', async (_name, read) => {
    const kept = new Proxy(db, {})
    const pageOf = async (page: number) => expect(ids(await read(kept, { page, size: SIZE }))).toEqual(ids(await fromTheTop(read, page)))
    // scrolled down page by page (past the end of most lists), then jumped about
    for (let page = 1; page <= 30; page++) await pageOf(page)
    for (const page of [12, 3, 40, 12, 13, 90, 2]) await pageOf(page)
    // an order from deep down made the newest (or of another status) moves every page above where it was
    const deep = await read(kept, { page: 8, size: SIZE })
    const { id } = (deep.length > 0 ? deep : await read(kept, { page: 1, size: SIZE })).at(-1)!
    await db.run(
      `UPDATE orders SET created_at = @now, accepted_at = accepted_at - accepted_at + @now,
         status = CASE WHEN status = 3 THEN 2 ELSE 3 END WHERE id = @id`,
      { now: NOW, id },
    )
    for (const page of [3, 2, 13, 12, 1, 40]) await pageOf(page)
  })
})
