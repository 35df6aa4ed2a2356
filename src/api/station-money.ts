import type { RequestIntent } from '@/common/request'
import { post, postKeyed } from './endpoint'
import { changing } from '@/common/changes'
import type { PagedQuery } from './paging'
import type { Account } from './account'
import { record } from '@/common/read'
import type { Sent } from '@contract/request'
import { reader } from '@contract/shape'
import { RechargeAccountReply, type RechargeRequest, type WithdrawalDecisionRequest } from '@contract/wallet'
import { readBalanceLog, type BalanceRecord } from './wallet'

const readRechargeAccount = reader(RechargeAccountReply)

export async function fetchStationBalanceLog(param: PagedQuery): Promise<BalanceRecord[]> {
  const reply = await post('huishou/huishou/hsymoneylog', { ...param }, { isload: true })
  return readBalanceLog(reply.data)
}

/** The station's audit of a collector's withdrawal request: approve (1) or refuse (-1) with a reason. */
export type WithdrawalDecision = { status: 1; id: number } | { status: -1; id: number; remark: string }

export async function decideWithdrawal(decision: WithdrawalDecision, intent?: RequestIntent): Promise<void> {
  const remark = decision.status === -1 ? decision.remark : ''
  const fields = { status: decision.status, id: decision.id, remark } satisfies Sent<typeof WithdrawalDecisionRequest>
  // a refusal gives the amount back, so the collector's balance moves too
  await changing(postKeyed('huishou/huishou/hsz_shenhetixian', fields, { isload: true }, intent), 'withdrawals', 'collectors')
}

/** The station's record as the recharge form reads it, for its balance. */
export async function fetchRechargeAccount(): Promise<Account> {
  const reply = await post('huishou/huishou/hsz_mychongzhi', {}, { noAuth: true })
  return readRechargeAccount(reply.data).user
}

/** Prepares a recharge; resolves with the payment order info, to be handed on unchanged. */
export async function prepareRecharge(money: string, paytype: Sent<typeof RechargeRequest>['paytype']): Promise<unknown> {
  const fields = { money, paytype } satisfies Sent<typeof RechargeRequest>
  const reply = await postKeyed('huishou/huishou/hsz_mychongzhi', { op: 'post', ...fields }, { noAuth: true, isload: true })
  return record(reply.data).paydata
}
