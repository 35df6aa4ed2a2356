import { agentStationPage, rosterPage, type AccountPage, type RosterTab } from '../db/account-lists.ts'
import { agentDistrictIds } from '../db/accounts.ts'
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
import type { OrderRow } from '../db/rows.ts'
import { orphanUploads } from '../db/uploads.ts'
import { paidOrderTotals, periodKeys, statisticsRow, statisticsRows, type OrderScope } from '../db/statistics.ts'
import type { ReadContext } from '../context.ts'
import { collectorRecord } from '../replies/collector-record.ts'
import { ALL_CANDIDATES, dispatchCandidates } from '../replies/dispatch-candidates.ts'
import { orderRecord } from '../replies/order-record.ts'
import { stationRecord } from '../replies/station-record.ts'
import type { StatisticsPageWire } from '../../../contract/statistics.ts'

/*
 * The reads that may take long, as jobs that a read thread can run: plain arguments in, reply
 * fields out. The route checks the account and the fields first; a job only reads.
 */

const listOf = (ctx: ReadContext, rows: OrderRow[]) => ({ list: rows.map((o) => orderRecord(ctx, o)) })

interface StatisticsArgs {
  owner: number
  realname: string
  page: { page: number; limit: number }
  now: number
}

function statistics(ctx: ReadContext, args: StatisticsArgs, total: OrderScope, rows: 'stationCollectors' | 'agentStations' | 'cityAgents'): StatisticsPageWire {
  const periods = periodKeys(args.now, ctx.config.timeZone)
  const row = (name: string, scope: OrderScope) => statisticsRow(name, paidOrderTotals(ctx.db, scope, periods))
  const scopeOf = (id: number): OrderScope =>
    rows === 'stationCollectors' ? { collector: id } : rows === 'agentStations' ? { station: id } : { districts: agentDistrictIds(ctx.db, id) }
  return {
    total: row(args.realname, total),
    // the row's id names whose days the chart shows when the row is tapped
    list: statisticsRows(ctx.db, rows, args.owner, args.page).map((r) => ({ id: r.id, ...row(r.realname, scopeOf(r.id)) })),
  }
}

const JOBS = {
  agentStations: (ctx: ReadContext, a: { agent: number; status: number; page: AccountPage }) => ({
    list: agentStationPage(ctx.db, a.agent, a.status, a.page).map((s) => stationRecord(ctx, s)),
  }),
  orphanUploads: (ctx: ReadContext, a: { cutoff: number }) => ({ names: orphanUploads(ctx.db, a.cutoff) }),
  /** measured from an order's place (`to`), the nearest come first, all of the tab weighed */
  roster: (ctx: ReadContext, a: { station: number; tab: RosterTab; page: AccountPage; now: number; to?: { lat: number; lng: number } }) => {
    const { page, limit } = a.page
    const rows = a.to
      ? dispatchCandidates(ctx, a.now, rosterPage(ctx.db, a.station, a.tab, { page: 1, limit: ALL_CANDIDATES }), a.to).slice((page - 1) * limit, page * limit)
      : dispatchCandidates(ctx, a.now, rosterPage(ctx.db, a.station, a.tab, a.page))
    return { list: rows.map((c) => ({ ...collectorRecord(ctx, c), ...c.fields })) }
  },
  heldOrders: (ctx: ReadContext, a: { collector: number; status: StatusFilter; page: Page }) => listOf(ctx, heldPage(ctx.db, a.collector, a.status, a.page)),
  stationOrders: (ctx: ReadContext, a: { pool: Pool; status: StatusFilter; page: Page }) => listOf(ctx, stationOrdersPage(ctx.db, a.pool, a.status, a.page)),
  collectorOrders: (ctx: ReadContext, a: { collector: number; status: StatusFilter; page: Page }) =>
    listOf(ctx, collectorOrdersPage(ctx.db, a.collector, a.status, a.page)),
  settlementOrders: (ctx: ReadContext, a: { station: number; settled: boolean; page: Page }) => listOf(ctx, settlementPage(ctx.db, a.station, a.settled, a.page)),
  agentOrders: (ctx: ReadContext, a: { agent: number; station?: number; status: StatusFilter; page: Page }) =>
    listOf(ctx, agentOrdersPage(ctx.db, a.agent, { status: a.status, ...(a.station === undefined ? {} : { station: a.station }) }, a.page)),
  /** the station's row sums all its collectors; one row per collector */
  stationStatistics: (ctx: ReadContext, a: StatisticsArgs) => statistics(ctx, a, { station: a.owner }, 'stationCollectors'),
  /** the area agent's row sums its districts; one row per active station there */
  areaAgentStatistics: (ctx: ReadContext, a: StatisticsArgs) => statistics(ctx, a, { districts: agentDistrictIds(ctx.db, a.owner) }, 'agentStations'),
  /** the city agent's row sums its city; one row per area agent over that agent's districts */
  cityAgentStatistics: (ctx: ReadContext, a: StatisticsArgs) => statistics(ctx, a, { city: a.owner }, 'cityAgents'),
} satisfies Record<string, (ctx: ReadContext, args: never) => Record<string, unknown>>

export type JobName = keyof typeof JOBS
export type JobArgs<K extends JobName> = Parameters<(typeof JOBS)[K]>[1]

/** Runs a job and gives each field of its reply as JSON text. */
export function runJob<K extends JobName>(ctx: ReadContext, job: K, args: JobArgs<K>): Record<string, string> {
  const reply = (JOBS[job] as (ctx: ReadContext, args: JobArgs<K>) => Record<string, unknown>)(ctx, args)
  return Object.fromEntries(Object.entries(reply).map(([name, value]) => [name, JSON.stringify(value)]))
}
