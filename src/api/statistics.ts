import type { PagedQuery } from './paging'
import { post } from './endpoint'
import { num } from '@/common/read'
import type { Sent } from '@contract/request'
import { reader, type Read } from '@contract/shape'
import { DailyPaidReply, StatisticsPage, StatisticsRow, type StationDaysRequest } from '@contract/statistics'

/** One row of a statistics table: whose figures (0 where the reply names nobody), then all time, this month, yesterday, today. */
export type StatisticsRow = Read<typeof StatisticsRow>
/** A statistics reply: the account's own row and one page of the rows under it. */
export type StatisticsPage = Read<typeof StatisticsPage>

export const readStatisticsRow = reader(StatisticsRow)
export const readStatisticsPage = reader(StatisticsPage)
const readDays = reader(DailyPaidReply)

export async function fetchStationStatistics(param: PagedQuery): Promise<StatisticsPage> {
  const reply = await post('huishou/huishou/hsz_tongji', { ...param }, { isload: true })
  return readStatisticsPage(reply.data)
}

/** One day of the statistics' chart: its date ("2026-12-25") and the amount paid that day in yuan. */
export interface DailyPaid {
  date: string
  money: number
}

export function readDailyPaid(data: unknown): DailyPaid[] {
  return readDays(data)
    .days.filter((d) => d.date !== '')
    .map((d) => ({ date: d.date, money: num(d.money) }))
}

/** The station's last 30 days, or one of its collectors' (`hsyid`). */
export async function fetchStationDays(hsyid = 0): Promise<DailyPaid[]> {
  const reply = await post('huishou/huishou/hsz_tongjiday', hsyid > 0 ? ({ hsyid } satisfies Sent<typeof StationDaysRequest>) : {})
  return readDailyPaid(reply.data)
}
