import type { FastifyRequest } from 'fastify'
import { findAccountById } from '../db/accounts.ts'
import { balanceLogPage } from '../db/balance-logs.ts'
import { createPayment } from '../db/payments.ts'
import type { AccountRow } from '../db/tables.ts'
import { approveWithdrawal, refuseWithdrawal, withdrawalOwnerId } from '../db/withdrawals.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { accountRecord } from '../replies/account-record.ts'
import type { AppContext } from '../context.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { dailyPaid } from './daily-paid.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import { PageRequest } from '../../../contract/paging.ts'
import type { Wire } from '../../../contract/shape.ts'
import { StationDaysRequest } from '../../../contract/statistics.ts'
import { RechargeAccountReply, RechargeRequest, WithdrawalDecisionRequest } from '../../../contract/wallet.ts'

const DECIDED = '该提现申请已审核'

/** The station's decision on a request of one of its own collectors, taken only while neither audit has decided. */
async function decideWithdrawal(ctx: AppContext, station: AccountRow, req: FastifyRequest): Promise<void> {
  const { status, id, remark } = checkedFields(req, WithdrawalDecisionRequest)
  if (status === -1 && remark === '') throw new ApiError('请输入拒绝理由')
  const ownerId = await withdrawalOwnerId(ctx.db, id)
  if (ownerId === undefined) throw new ApiError('提现记录不存在', STATUS.notFound)
  const owner = await findAccountById(ctx.db, ownerId)
  if (!owner || owner.type !== ACCOUNT_TYPE.collector || !(await mayManageAccount(ctx.db, station, owner))) throw forbidden()

  const now = ctx.now()
  const decided =
    status === 1
      ? (await approveWithdrawal(ctx.db, id, now))
      : (await refuseWithdrawal(ctx.db, id, 'station', remark, now))
  if (!decided) throw new ApiError(DECIDED)
}

export const stationMoneyRoutes = handlers((ctx) => ({
  // Without "op" the recharge screen reads the balance; with it a pending payment is prepared,
  // which credits the balance only when the provider confirms it (see db/payments).
  recharge: async (fields, req, { account, token }) => {
    if (fields.op !== 'post') {
      const reply: Wire<typeof RechargeAccountReply> = { user: await accountRecord(ctx, account, token) }
      return reply
    }
    const { money: amount, paytype: provider } = checkedFields(req, RechargeRequest, fields)
    return moveOnceFor(ctx, req, async () => ({ paydata: await createPayment(ctx.db, { accountId: account.id, purpose: 'recharge', amount, provider, now: ctx.now() }) }))
  },

  collectorBalanceLog: async (fields, req, { account: station }) => {
    return { list: await balanceLogPage(ctx.db, station.id, checkedFields(req, PageRequest, fields), ctx.config.timeZone) }
  },

  reviewWithdrawal: async (_fields, req, { account: station }) => {
    return moveOnceFor(ctx, req, async () => {
      await decideWithdrawal(ctx, station, req)
      return {}
    })
  },

  // The station's row sums the orders of all its collectors; one row follows per collector who
  // is or was on duty there (applicants have no orders).
  stationStatistics: async (fields, req, { account: station }) => {
    const args = { owner: station.id, realname: station.realname, page: checkedFields(req, PageRequest, fields), now: ctx.now() }
    return new WithJsonFields({}, await ctx.reads.run('stationStatistics', args, station.id))
  },

  // The chart above the table: the last 30 days of the station, or of one of its collectors.
  stationDailyPaid: async (fields, req, { account: station }) => {
    const { hsyid } = checkedFields(req, StationDaysRequest, fields)
    if (hsyid === 0) return dailyPaid(ctx, { station: station.id })
    const collector = await findAccountById(ctx.db, hsyid)
    if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
    if (!(await mayManageAccount(ctx.db, station, collector))) throw forbidden()
    return dailyPaid(ctx, { collector: collector.id })
  },
}))
