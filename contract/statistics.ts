import { integerField, request } from './request.ts'
import { list, num, optional, record, text, type Wire } from './shape.ts'

/** One row of a statistics table: whose figures, then all time, this month, yesterday, today, in yuan. */
export const StatisticsRow = record({
  /** whose row, which the chart shows when it is tapped; the account's own total row has none */
  id: optional(num),
  realname: text,
  totalMoney: text,
  benyueMoney: text,
  zuotianMoney: text,
  todayMoney: text,
})

/** The account's own row and one page of the rows under it. */
export const StatisticsPage = record({ total: StatisticsRow, list: list(StatisticsRow) })

/** The chart: each of the last days, oldest first, with the amount paid that day in yuan. */
export const DailyPaidReply = record({ days: list(record({ date: text, money: text })) })

export type StatisticsPageWire = Wire<typeof StatisticsPage>
export type DailyPaidWire = Wire<typeof DailyPaidReply>

/** The station's chart: its own days, or one of its collectors' (`hsyid`). */
export const StationDaysRequest = request({ hsyid: integerField({ fallback: 0, min: 0, invalid: '回收员不存在' }) })
