import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { lockedBalance } from '../db/balances.ts'
import { approveWithdrawal, holdWithdrawal, refuseWithdrawal, withdrawalOwnerId, type NewWithdrawal } from '../db/withdrawals.ts'
import { formatMoney } from '../format.ts'
import { mayManageAccount } from '../guards/access.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { WITHDRAWAL_METHOD as METHOD } from '../../../contract/wallet.ts'

/** What the form sends beside the amount. */
export type WithdrawalDetails = Omit<NewWithdrawal, 'amount'>

/**
 * A collector asks to withdraw `amount`, which is held at once. The balance is read under its
 * row's lock and checked once, so two requests never together take more than it held, and a
 * refusal names what it held at that moment. The amount is judged before the rest of the form is
 * read (`readDetails`), as the app checks it.
 */
export async function fileWithdrawal(db: Db, collector: AccountRow, amount: number, readDetails: () => WithdrawalDetails, now: number): Promise<void> {
  await db.transaction(async () => {
    const balance = await lockedBalance(db, collector.id)
    if (amount > balance) throw new ApiError(`最多可提现${formatMoney(balance)}元`)
    const details = readDetails()
    if (details.method === METHOD.alipay && details.alipay === '') throw new ApiError('请填写支付宝账号')
    if (details.method === METHOD.wechat && collector.wechat_openid === '') throw new ApiError('请先绑定微信')
    await holdWithdrawal(db, collector.id, { ...details, amount, alipay: details.method === METHOD.alipay ? details.alipay : '' }, now)
  }, 'read committed')
}

export interface WithdrawalDecision {
  id: number
  approve: boolean
  /** the reason a refusal gives */
  remark: string
}

/**
 * A station decides on a request of one of its own collectors, once: only while neither audit
 * has. A refusal gives the held amount back.
 */
export async function decideWithdrawal(db: Db, station: AccountRow, decision: WithdrawalDecision, now: number): Promise<void> {
  if (!decision.approve && decision.remark === '') throw new ApiError('请输入拒绝理由')
  const ownerId = await withdrawalOwnerId(db, decision.id)
  if (ownerId === undefined) throw new ApiError('提现记录不存在', STATUS.notFound)
  const owner = await findAccountById(db, ownerId)
  if (!owner || owner.type !== ACCOUNT_TYPE.collector || !(await mayManageAccount(db, station, owner))) throw forbidden()
  const decided = decision.approve ? await approveWithdrawal(db, decision.id, now) : await refuseWithdrawal(db, decision.id, 'station', decision.remark, now)
  if (!decided) throw new ApiError('该提现申请已审核')
}
