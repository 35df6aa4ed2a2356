import { postMoney, request } from '@/common/request'
import { changing } from '@/common/changes'
import type { PagedQuery } from './paging'
import { readAccount, type Account } from './account'
import { list, record } from '@/common/read'
import { readBalanceRecord, type BalanceRecord } from './wallet'

export async function fetchStationBalanceLog(param: PagedQuery): Promise<BalanceRecord[]> {
  const reply = await request.post('huishou/huishou/hsymoneylog', { ...param }, { isload: true })
  return list(record(reply.data).list, readBalanceRecord)
}

/** The station's audit of a collector's withdrawal request: approve (1) or refuse (-1) with a reason. */
export type WithdrawalDecision = { status: 1; id: number } | { status: -1; id: number; remark: string }

export async function decideWithdrawal(decision: WithdrawalDecision): Promise<void> {
  const remark = decision.status === -1 ? decision.remark : ''
  // a refusal gives the amount back, so the collector's balance moves too
  await changing(postMoney('huishou/huishou/hsz_shenhetixian', { status: decision.status, id: decision.id, remark }, { isload: true }), 'withdrawals', 'collectors')
}

/** The station's record as the recharge form reads it, for its balance. */
export async function fetchRechargeAccount(): Promise<Account> {
  const reply = await request.post('huishou/huishou/hsz_mychongzhi', {}, { noAuth: true })
  return readAccount(record(reply.data).user)
}

/** Prepares a recharge; resolves with the payment order info, to be handed on unchanged. */
export async function prepareRecharge(money: string, paytype: string): Promise<unknown> {
  const reply = await postMoney('huishou/huishou/hsz_mychongzhi', { op: 'post', money, paytype }, { noAuth: true, isload: true })
  return record(reply.data).paydata
}
