import { request } from '@/common/request'
import type { PagedQuery } from './paging'
import { list, record, text } from '@/common/read'

/** One row of a statistics table: whose figures, then all time, this month, yesterday, today. */
export interface StatisticsRow {
  realname: string
  totalMoney: string
  benyueMoney: string
  zuotianMoney: string
  todayMoney: string
}

/** A statistics reply: the account's own row and one page of the rows under it. */
export interface StatisticsPage {
  total: StatisticsRow
  list: StatisticsRow[]
}

export function readStatisticsRow(value: unknown): StatisticsRow {
  const r = record(value)
  return {
    realname: text(r.realname),
    totalMoney: text(r.totalMoney),
    benyueMoney: text(r.benyueMoney),
    zuotianMoney: text(r.zuotianMoney),
    todayMoney: text(r.todayMoney),
  }
}

export function readStatisticsPage(data: unknown): StatisticsPage {
  const d = record(data)
  return { total: readStatisticsRow(d.total), list: list(d.list, readStatisticsRow) }
}

export async function fetchStationStatistics(param: PagedQuery): Promise<StatisticsPage> {
  const reply = await request.post('huishou/huishou/hsz_tongji', { ...param }, { isload: true })
  return readStatisticsPage(reply.data)
}
