import type { DailyPaid } from '@/api/statistics'
import type { BarChartData } from '@/platform/types'

/** "2026-12-05" as the axis writes it: "12/5". */
export function dayLabel(date: string): string {
  const [, month, day] = date.split('-')
  return month && day ? `${Number(month)}/${Number(day)}` : date
}

/** "2026-12-05" as a sentence says it: "12月5日". */
export function daySpoken(date: string): string {
  const [, month, day] = date.split('-')
  return month && day ? `${Number(month)}月${Number(day)}日` : date
}

export function chartData(days: readonly DailyPaid[]): BarChartData {
  return { labels: days.map((d) => dayLabel(d.date)), values: days.map((d) => d.money) }
}

/** What a screen reader says for the chart: the sum and the best day. */
export function chartSummary(days: readonly DailyPaid[]): string {
  const sum = days.reduce((total, d) => total + d.money, 0)
  const best = days.reduce<DailyPaid | undefined>((top, d) => (d.money > (top?.money ?? 0) ? d : top), undefined)
  const head = `近${days.length}天共支付${sum.toFixed(2)}元`
  return best ? `${head}，最多的是${daySpoken(best.date)}，${best.money.toFixed(2)}元` : `${head}`
}
