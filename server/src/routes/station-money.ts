import type { FastifyRequest } from 'fastify'
import { findAccountById } from '../db/accounts.ts'
import { balanceLogPage } from '../db/balance-logs.ts'
import { createPayment } from '../db/payments.ts'
import type { AccountRow } from '../db/rows.ts'
import { approveWithdrawal, refuseWithdrawal, withdrawalOwnerId } from '../db/withdrawals.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { accountRecord } from '../replies/account-record.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { WithJsonFields, endpoint, recordEndpoint } from '../http/route.ts'
import { checkedFields } from '../http/fields.ts'
import { dailyPaid } from './daily-paid.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import { PageRequest } from '../../../contract/paging.ts'
import type { Wire } from '../../../contract/shape.ts'
import { DailyPaidReply, StationDaysRequest } from '../../../contract/statistics.ts'
import { BalanceLogReply, RechargeAccountReply, RechargeRequest, WithdrawalDecisionRequest } from '../../../contract/wallet.ts'

const DECIDED = '该提现申请已审核'

/** The station's decision on a request of one of its own collectors, taken only while neither audit has decided. */
function decideWithdrawal(ctx: AppContext, station: AccountRow, req: FastifyRequest): void {
  const { status, id, remark } = checkedFields(req, WithdrawalDecisionRequest)
  if (status === -1 && remark === '') throw new ApiError('请输入拒绝理由')
  const ownerId = withdrawalOwnerId(ctx.db, id)
  if (ownerId === undefined) throw new ApiError('提现记录不存在', STATUS.notFound)
  const owner = findAccountById(ctx.db, ownerId)
  if (!owner || owner.type !== ACCOUNT_TYPE.collector || !mayManageAccount(ctx.db, station, owner)) throw forbidden()

  const now = ctx.now()
  const decided =
    status === 1
      ? approveWithdrawal(ctx.db, id, now)
      : refuseWithdrawal(ctx.db, id, 'station', remark, now)
  if (!decided) throw new ApiError(DECIDED)
}

export const stationMoneyRoutes: RouteGroup = (app, ctx) => {
  const stationOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.station]).account

  // Without "op" the recharge screen reads the balance; with it a pending payment is prepared,
  // which credits the balance only when the provider confirms it (see db/payments).
  endpoint(app, 'POST', 'huishou/huishou/hsz_mychongzhi', (fields, req) => {
    const { account, token } = requireAccount(req, [ACCOUNT_TYPE.station])
    if (fields.op !== 'post') {
      const reply: Wire<typeof RechargeAccountReply> = { user: accountRecord(ctx, account, token) }
      return reply
    }
    const { money: amount, paytype: provider } = checkedFields(req, RechargeRequest, fields)
    return moveOnceFor(ctx, req, () => ({ paydata: createPayment(ctx.db, { accountId: account.id, purpose: 'recharge', amount, provider, now: ctx.now() }) }))
  })

  recordEndpoint(app, 'POST', 'huishou/huishou/hsymoneylog', BalanceLogReply, (fields, req) => {
    const station = stationOf(req)
    return { list: balanceLogPage(ctx.db, station.id, checkedFields(req, PageRequest, fields), ctx.config.timeZone) }
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_shenhetixian', (_fields, req) => {
    const station = stationOf(req)
    return moveOnceFor(ctx, req, () => {
      decideWithdrawal(ctx, station, req)
      return {}
    })
  })

  // The station's row sums the orders of all its collectors; one row follows per collector who
  // is or was on duty there (applicants have no orders).
  endpoint(app, 'POST', 'huishou/huishou/hsz_tongji', async (fields, req) => {
    const station = stationOf(req)
    const args = { owner: station.id, realname: station.realname, page: checkedFields(req, PageRequest, fields), now: ctx.now() }
    return new WithJsonFields({}, await ctx.reads.run('stationStatistics', args))
  })

  // The chart above the table: the last 30 days of the station, or of one of its collectors.
  recordEndpoint(app, 'POST', 'huishou/huishou/hsz_tongjiday', DailyPaidReply, (fields, req) => {
    const station = stationOf(req)
    const { hsyid } = checkedFields(req, StationDaysRequest, fields)
    if (hsyid === 0) return dailyPaid(ctx, { station: station.id })
    const collector = findAccountById(ctx.db, hsyid)
    if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
    if (!mayManageAccount(ctx.db, station, collector)) throw forbidden()
    return dailyPaid(ctx, { collector: collector.id })
  })
}
