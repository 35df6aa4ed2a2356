import type { PagedQuery } from './paging'
import { post } from './endpoint'
import { readDailyPaid, readStatisticsPage, type DailyPaid, type StatisticsPage } from './statistics'
import { readBalanceLog, type BalanceRecord } from './wallet'

export async function fetchAgentBalanceLog(param: PagedQuery): Promise<BalanceRecord[]> {
  const reply = await post('huishou/huishou/dl_moneylog', { ...param }, { isload: true })
  return readBalanceLog(reply.data)
}

/** Both agents' figures: their own row, and a row per station (area agent) or per area agent (city agent). */
export async function fetchAgentStatistics(param: PagedQuery): Promise<StatisticsPage> {
  const reply = await post('huishou/huishou/dl_tongji', { ...param }, { isload: true })
  return readStatisticsPage(reply.data)
}

/** The agent's last 30 days: its districts', or its city's. */
export async function fetchAgentDays(): Promise<DailyPaid[]> {
  const reply = await post('huishou/huishou/dl_tongjiday', {})
  return readDailyPaid(reply.data)
}
