import { agentStationPage, rosterPage, type AccountPage, type RosterTab } from '../db/account-lists.ts'
import { agentDistrictIds, districtsOfAgents } from '../db/accounts.ts'
import {
  agentOrdersPage,
  collectorOrdersPage,
  heldPage,
  settlementPage,
  stationOrdersPage,
  type Page,
  type Pool,
  type StatusFilter,
} from '../db/order-lists.ts'
import type { OrderRow } from '../db/tables.ts'
import { paidTotalsWithTotal, periodKeys, statisticsRow, statisticsRows, summedTotals, type OrderScope } from '../db/statistics.ts'
import type { ReadContext } from '../data-context.ts'
import { collectorRecord } from '../replies/collector-record.ts'
import { ALL_CANDIDATES, dispatchCandidates } from '../replies/dispatch-candidates.ts'
import { orderRecords } from '../replies/order-record.ts'
import { stationRecords } from '../replies/station-record.ts'
import type { StatisticsPageWire } from '../../../contract/statistics.ts'

/*
 * The reads that may take long, as jobs that a read thread can run: plain arguments in, reply
 * fields out. The route checks the account and the fields first; a job only reads.
 */

const listOf = async (ctx: ReadContext, rows: OrderRow[]) => ({ list: await orderRecords(ctx, rows) })

interface StatisticsArgs {
  owner: number
  realname: string
  page: { page: number; limit: number }
  now: number
}

type StatisticsRows = 'stationCollectors' | 'agentStations' | 'cityAgents'

/** The scope of the running totals that a statistics row sums; an area agent's row sums its districts. */
const ROW_SCOPES = { stationCollectors: 'collector', agentStations: 'station', cityAgents: 'district' } as const

/** `owners`: whose rows the page lists. The rows, then their totals with the page's own, whatever the page's length. */
async function statistics(ctx: ReadContext, args: StatisticsArgs, total: OrderScope, rows: StatisticsRows, owners: readonly number[]): Promise<StatisticsPageWire> {
  const periods = periodKeys(args.now, ctx.config.timeZone)
  const named = await statisticsRows(ctx.db, rows, owners, args.page)
  const ids = named.map((r) => r.id)
  const districts = rows === 'cityAgents' ? await districtsOfAgents(ctx.db, ids) : undefined
  const rowOwners = districts ? [...new Set([...districts.values()].flat())] : ids
  const totals = await paidTotalsWithTotal(ctx.db, { scope: ROW_SCOPES[rows], owners: rowOwners }, total, periods)
  const rowTotals = (id: number) => (districts ? summedTotals(districts.get(id)!, totals.rows) : totals.rows.get(id)!)
  return {
    total: statisticsRow(args.realname, totals.total),
    // the row's id names whose days the chart shows when the row is tapped
    list: named.map((r) => ({ id: r.id, ...statisticsRow(r.realname, rowTotals(r.id)) })),
  }
}

const JOBS = {
  agentStations: async (ctx: ReadContext, a: { agent: number; status: number; page: AccountPage }) => ({
    list: await stationRecords(ctx, await agentStationPage(ctx.db, a.agent, a.status, a.page)),
  }),
  /** measured from an order's place (`to`), the nearest come first, all of the tab weighed */
  roster: async (ctx: ReadContext, a: { station: number; tab: RosterTab; page: AccountPage; now: number; to?: { lat: number; lng: number } }) => {
    const { page, limit } = a.page
    const rows = a.to
      ? dispatchCandidates(ctx, a.now, await rosterPage(ctx.db, a.station, a.tab, { page: 1, limit: ALL_CANDIDATES }), a.to).slice((page - 1) * limit, page * limit)
      : dispatchCandidates(ctx, a.now, await rosterPage(ctx.db, a.station, a.tab, a.page))
    return { list: rows.map((c) => ({ ...collectorRecord(ctx, c, c.rated === 1), ...c.fields })) }
  },
  heldOrders: async (ctx: ReadContext, a: { collector: number; status: StatusFilter; page: Page }) => listOf(ctx, await heldPage(ctx.db, a.collector, a.status, a.page)),
  stationOrders: async (ctx: ReadContext, a: { pool: Pool; status: StatusFilter; page: Page }) => listOf(ctx, await stationOrdersPage(ctx.db, a.pool, a.status, a.page)),
  collectorOrders: async (ctx: ReadContext, a: { collector: number; status: StatusFilter; page: Page }) =>
    listOf(ctx, await collectorOrdersPage(ctx.db, a.collector, a.status, a.page)),
  settlementOrders: async (ctx: ReadContext, a: { station: number; settled: boolean; page: Page }) => listOf(ctx, await settlementPage(ctx.db, a.station, a.settled, a.page)),
  agentOrders: async (ctx: ReadContext, a: { agent: number; station?: number; status: StatusFilter; page: Page }) =>
    listOf(ctx, await agentOrdersPage(ctx.db, a.agent, { status: a.status, ...(a.station === undefined ? {} : { station: a.station }) }, a.page)),
  /** the station's row sums all its collectors; one row per collector */
  stationStatistics: async (ctx: ReadContext, a: StatisticsArgs) => statistics(ctx, a, { station: a.owner }, 'stationCollectors', [a.owner]),
  /** the area agent's row sums its districts; one row per active station there */
  areaAgentStatistics: async (ctx: ReadContext, a: StatisticsArgs) => {
    const districts = await agentDistrictIds(ctx.db, a.owner)
    return statistics(ctx, a, { districts }, 'agentStations', districts)
  },
  /** the city agent's row sums its city; one row per area agent over that agent's districts */
  cityAgentStatistics: async (ctx: ReadContext, a: StatisticsArgs) => statistics(ctx, a, { city: a.owner }, 'cityAgents', [a.owner]),
} satisfies Record<string, (ctx: ReadContext, args: never) => Promise<Record<string, unknown>>>

export type JobName = keyof typeof JOBS
export type JobArgs<K extends JobName> = Parameters<(typeof JOBS)[K]>[1]

/** Runs a job and gives each field of its reply as JSON text. */
export async function runJob<K extends JobName>(ctx: ReadContext, job: K, args: JobArgs<K>): Promise<Record<string, string>> {
  const reply = await (JOBS[job] as (ctx: ReadContext, args: JobArgs<K>) => Promise<Record<string, unknown>>)(ctx, args)
  return Object.fromEntries(Object.entries(reply).map(([name, value]) => [name, JSON.stringify(value)]))
}
