import { request } from '@/common/request'
import type { PagedQuery } from '@/composables/usePagedList'
import { list, record } from './read'
import { readBalanceRecord, type BalanceRecord } from './wallet'

export async function fetchStationBalanceLog(param: PagedQuery): Promise<BalanceRecord[]> {
  const reply = await request.post('huishou/huishou/hsymoneylog', { ...param }, { isload: true })
  return list(record(reply.data).list, readBalanceRecord)
}

/** The station's audit of a collector's withdrawal request: approve (1) or refuse (-1) with a reason. */
export type WithdrawalDecision = { status: 1; id: number } | { status: -1; id: number; remark: string }

export async function decideWithdrawal(decision: WithdrawalDecision): Promise<void> {
  const remark = decision.status === -1 ? decision.remark : ''
  await request.post('huishou/huishou/hsz_shenhetixian', { status: decision.status, id: decision.id, remark }, { isload: true })
}
