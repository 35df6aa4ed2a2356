import { formatMoney, wallClock } from '../format.ts'
import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { lookupParams, mergedArms } from './sql.ts'
import type { AccountRow, PaidTotalRow } from './tables.ts'

/*
 * The money figures of the statistics tabs: the prices of paid orders (what collectors paid the
 * customers for what they picked up), summed by the time of payment. "Today", "yesterday" and
 * "this month" are calendar days and months of the service's time zone, ending now. The sums are
 * running totals (table paid_totals) that the payment itself adds to, so a row costs a few key
 * lookups however many orders lie behind it.
 */

export interface PeriodStarts {
  today: number
  yesterday: number
  month: number
}

/** The instant at which the given local date begins in `timeZone` (day may run past the month's ends). */
function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const target = Date.UTC(year, month - 1, day)
  let guess = target
  // two corrections settle it also across a change of the zone's offset
  for (let i = 0; i < 2; i++) {
    const w = wallClock(guess, timeZone)
    const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
    guess += target - shown
  }
  return guess
}

export function periodStarts(now: number, timeZone: string): PeriodStarts {
  const { year, month, day } = wallClock(now, timeZone)
  return {
    today: localMidnight(year, month, day, timeZone),
    yesterday: localMidnight(year, month, day - 1, timeZone),
    month: localMidnight(year, month, 1, timeZone),
  }
}

/** Whose orders a row sums: each is one scope of the running totals, over one owner or several. */
export type OrderScope =
  | { collector: number }
  /** the orders held by the station's collectors */
  | { station: number }
  | { districts: readonly number[] }
  | { city: number }

export interface Totals {
  total: number
  month: number
  yesterday: number
  today: number
}

export type TotalsScope = 'collector' | 'station' | 'district' | 'city'

function keyOf(scope: OrderScope): { scope: TotalsScope; owners: readonly number[] } {
  if ('collector' in scope) return { scope: 'collector', owners: [scope.collector] }
  if ('station' in scope) return { scope: 'station', owners: [scope.station] }
  if ('city' in scope) return { scope: 'city', owners: [scope.city] }
  return { scope: 'district', owners: scope.districts }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local day of an instant, as the running totals name it: "2026-12-25". */
export function dayKey(ms: number, timeZone: string): string {
  const { year, month, day } = wallClock(ms, timeZone)
  return `${year}-${two(month)}-${two(day)}`
}

/** The keys of the running totals that a statistics row reads at `now`. */
export interface PeriodKeys {
  today: string
  yesterday: string
  month: string
}

export function periodKeys(now: number, timeZone: string): PeriodKeys {
  const starts = periodStarts(now, timeZone)
  return { today: dayKey(starts.today, timeZone), yesterday: dayKey(starts.yesterday, timeZone), month: dayKey(starts.month, timeZone).slice(0, 7) }
}

const NO_TOTALS: Totals = { total: 0, month: 0, yesterday: 0, today: 0 }

const sumOf = (each: Iterable<Totals>): Totals => {
  const sum = { ...NO_TOTALS }
  for (const t of each) for (const period of Object.keys(sum) as (keyof Totals)[]) sum[period] += t[period]
  return sum
}

/** Sums in fen of the paid orders in `scope`: a few key lookups per owner in the running totals. */
export async function paidOrderTotals(db: Db, scope: OrderScope, periods: PeriodKeys): Promise<Totals> {
  const [each] = await paidTotalsOfEach(db, [keyOf(scope)], periods)
  return sumOf(each!.values())
}

/** Owners of one scope of the running totals. */
export interface TotalsLookup {
  scope: TotalsScope
  owners: readonly number[]
}

/** A statistics page's figures: each row owner's totals and the page's own total (`scope`), in one statement. */
export async function paidTotalsWithTotal(db: Db, rows: TotalsLookup, scope: OrderScope, periods: PeriodKeys): Promise<{ rows: Map<number, Totals>; total: Totals }> {
  const [each, total] = await paidTotalsOfEach(db, [rows, keyOf(scope)], periods)
  return { rows: each!, total: sumOf(total!.values()) }
}

/** The sum of some owners' totals: an area agent's row over its districts. */
export const summedTotals = (of: readonly number[], each: Map<number, Totals>): Totals => sumOf(of.map((owner) => each.get(owner)!))

/**
 * The totals of each owner of each lookup (a statistics page's rows, its own total) in one
 * statement: four key lookups per owner. An owner without payments gets zeros.
 */
async function paidTotalsOfEach(db: Db, lookups: readonly TotalsLookup[], periods: PeriodKeys): Promise<Map<number, Totals>[]> {
  const each = lookups.map(({ owners }) => new Map(owners.map((o) => [o, { ...NO_TOTALS }])))
  const arms: string[] = []
  let params: Record<string, string | number> = { all: '', ...periods }
  lookups.forEach(({ scope, owners }, i) => {
    if (owners.length === 0) return
    const listed = lookupParams(`o${i}_`, owners)
    params = { ...params, ...listed.params, [`scope${i}`]: scope }
    const arm = (period: keyof Totals, grain: string, key: string) =>
      `SELECT ${i} AS lookup, owner, '${period}' AS period, amount FROM paid_totals WHERE scope = @scope${i} AND owner IN (${listed.list}) AND grain = '${grain}' AND period = @${key}`
    arms.push(arm('total', 'all', 'all'), arm('month', 'month', 'month'), arm('yesterday', 'day', 'yesterday'), arm('today', 'day', 'today'))
  })
  if (arms.length === 0) return each
  const rows = await db.all<Pick<PaidTotalRow, 'owner' | 'amount'> & { lookup: number; period: keyof Totals }>(arms.join(' UNION ALL '), params)
  for (const row of rows) each[row.lookup]!.get(row.owner)![row.period] += row.amount
  return each
}

/** The paid amount per local day from `from` to `to` (both "YYYY-MM-DD", inclusive), days without payments left out. */
export async function paidTotalsByDay(db: Db, scope: OrderScope, from: string, to: string): Promise<{ day: string; amount: number }[]> {
  const { scope: name, owners } = keyOf(scope)
  if (owners.length === 0) return []
  const rows = await db.all<Pick<PaidTotalRow, 'period' | 'amount'>>(`SELECT period, amount FROM paid_totals
       WHERE scope = ? AND owner IN (${owners.map(() => '?').join(', ')}) AND grain = 'day' AND period BETWEEN ? AND ?`, name, ...owners, from, to)
  // summed here rather than grouped in SQL: the owners' ranges arrive one after another
  const days = new Map<string, number>()
  for (const r of rows) days.set(r.period, (days.get(r.period) ?? 0) + r.amount)
  return [...days].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, amount]) => ({ day, amount }))
}

/** One row of a statistics reply, amounts in yuan as the API shows money. */
export function statisticsRow(realname: string, totals: Totals) {
  return {
    realname,
    totalMoney: formatMoney(totals.total),
    benyueMoney: formatMoney(totals.month),
    zuotianMoney: formatMoney(totals.yesterday),
    todayMoney: formatMoney(totals.today),
  }
}

export type Named = Pick<AccountRow, 'id' | 'realname'>

/** The rows under a statistics total, in id order: each an index range (the agent's: one per district, merged). */
const STATISTICS_ROWS = {
  /** a station's collectors on duty or resigned (applicants have no orders) */
  stationCollectors: (owner: string) => `station_id = ${owner} AND type = ${ACCOUNT_TYPE.collector} AND status IN (${ACCOUNT_STATUS.active}, ${ACCOUNT_STATUS.resigned})`,
  /** the stations of one of an area agent's districts, deleted ones too: the total counts what they were paid */
  agentStations: (owner: string) => `district_id = ${owner} AND type = ${ACCOUNT_TYPE.station} AND status IN (${ACCOUNT_STATUS.active}, ${ACCOUNT_STATUS.resigned})`,
  /** a city's active area agents */
  cityAgents: (owner: string) => `city_id = ${owner} AND type = ${ACCOUNT_TYPE.areaAgent} AND status = ${ACCOUNT_STATUS.active}`,
} as const

/** `owners`: whose rows the page lists, the station, the city or the area agent's districts. */
export async function statisticsRows(db: Db, rows: keyof typeof STATISTICS_ROWS, owners: readonly number[], page: { page: number; limit: number }): Promise<Named[]> {
  if (owners.length === 0) return []
  const arms = owners.map((_, i) => STATISTICS_ROWS[rows](`@o${i}`))
  // a row that is no longer active says so, so the rows still add up to the total without a riddle
  const name = `CASE WHEN status = ${ACCOUNT_STATUS.resigned} AND type = ${ACCOUNT_TYPE.station} THEN realname || '（已删除）' ELSE realname END AS realname`
  const union = mergedArms(db, `SELECT id, ${name} FROM accounts`, arms, 'id', 'UNION ALL')
  const params = Object.fromEntries(owners.map((o, i) => [`o${i}`, o]))
  return db.all<Named>(`${union} ORDER BY id LIMIT @limit OFFSET @offset`, { ...params, limit: page.limit, offset: (page.page - 1) * page.limit, end: page.page * page.limit })
}
