import { request } from '@/common/request'
import type { PagedQuery } from './paging'
import { list, num, record, text } from '@/common/read'

/** One row of a statistics table: whose figures, then all time, this month, yesterday, today. */
export interface StatisticsRow {
  /** whose row: a collector of the station's table; 0 where the reply names nobody */
  id: number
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
    id: num(r.id),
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

/** One day of the statistics' chart: its date ("2026-12-25") and the amount paid that day in yuan. */
export interface DailyPaid {
  date: string
  money: number
}

export function readDailyPaid(data: unknown): DailyPaid[] {
  return list(record(data).days, (value) => {
    const d = record(value)
    return { date: text(d.date), money: num(d.money) }
  }).filter((d) => d.date !== '')
}

/** The station's last 30 days, or one of its collectors' (`hsyid`). */
export async function fetchStationDays(hsyid = 0): Promise<DailyPaid[]> {
  const reply = await request.post('huishou/huishou/hsz_tongjiday', hsyid > 0 ? { hsyid } : {})
  return readDailyPaid(reply.data)
}
