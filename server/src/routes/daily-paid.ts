import type { AppContext } from '../context.ts'
import { dayKey, paidTotalsByDay, periodStarts, type OrderScope } from '../db/statistics.ts'
import { formatMoney } from '../format.ts'
import type { DailyPaidWire } from '../../../contract/statistics.ts'

/** How many days the statistics' chart shows, ending today. */
export const CHART_DAYS = 30
const DAY_MS = 24 * 3600 * 1000
const HALF_DAY_MS = DAY_MS / 2

/** The local days of the chart, oldest first: "2026-11-26" … "2026-12-25". */
export function chartDays(now: number, timeZone: string): string[] {
  // from the middle of today, so that a day that is 23 or 25 hours long still names each date once
  const noon = periodStarts(now, timeZone).today + HALF_DAY_MS
  return Array.from({ length: CHART_DAYS }, (_, i) => dayKey(noon - (CHART_DAYS - 1 - i) * DAY_MS, timeZone))
}

/** The paid amount of each of the last 30 days in `scope`, every day present, in yuan as the tables show them. */
export async function dailyPaid(ctx: AppContext, scope: OrderScope): Promise<DailyPaidWire> {
  const days = chartDays(ctx.now(), ctx.config.timeZone)
  const paid = new Map((await paidTotalsByDay(ctx.db, scope, days[0]!, days[days.length - 1]!)).map((d) => [d.day, d.amount]))
  return { days: days.map((date) => ({ date, money: formatMoney(paid.get(date) ?? 0) })) }
}
