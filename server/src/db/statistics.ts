import { formatMoney, wallClock } from '../format.ts'
import type { Db } from './index.ts'

/*
 * The money figures of the statistics tabs: the prices of paid orders (what collectors paid the
 * customers for what they picked up), summed by the time of payment. "Today", "yesterday" and
 * "this month" are calendar days and months of the service's time zone, ending now.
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

/** Whose orders a row sums; each names a fixed condition, the ids are bound. */
export type OrderScope =
  | { collector: number }
  /** the orders held by the station's collectors */
  | { station: number }
  | { districts: readonly number[] }
  | { city: number }

function scopeCondition(scope: OrderScope): { sql: string; params: number[] } {
  if ('collector' in scope) return { sql: 'o.hsid = ?', params: [scope.collector] }
  if ('station' in scope) return { sql: 'o.hsid IN (SELECT id FROM accounts WHERE station_id = ?)', params: [scope.station] }
  if ('city' in scope) return { sql: 'o.district_id IN (SELECT id FROM districts WHERE city_id = ?)', params: [scope.city] }
  if (scope.districts.length === 0) return { sql: '0', params: [] }
  return { sql: `o.district_id IN (${scope.districts.map(() => '?').join(', ')})`, params: [...scope.districts] }
}

export interface Totals {
  total: number
  month: number
  yesterday: number
  today: number
}

/** Sums in fen of the paid orders in `scope`. */
export function paidOrderTotals(db: Db, scope: OrderScope, periods: PeriodStarts): Totals {
  const { sql, params } = scopeCondition(scope)
  return db
    .prepare(
      `SELECT COALESCE(SUM(o.money), 0) AS total,
              COALESCE(SUM(CASE WHEN o.confirmed_at >= ? THEN o.money END), 0) AS month,
              COALESCE(SUM(CASE WHEN o.confirmed_at >= ? AND o.confirmed_at < ? THEN o.money END), 0) AS yesterday,
              COALESCE(SUM(CASE WHEN o.confirmed_at >= ? THEN o.money END), 0) AS today
       FROM orders o WHERE o.queren = 1 AND o.confirmed_at IS NOT NULL AND ${sql}`,
    )
    .get(periods.month, periods.yesterday, periods.today, periods.today, ...params) as Totals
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
