import { balanceLogPage } from '../db/balance-logs.ts'
import { createPayment } from '../db/payments.ts'
import { accountRecord } from '../replies/account-record.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { dailyPaid } from './daily-paid.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import { decideWithdrawal } from '../services/withdrawals.ts'
import { managedCollector } from '../services/accounts.ts'
import { PageRequest } from '../../../contract/paging.ts'
import type { Wire } from '../../../contract/shape.ts'
import { StationDaysRequest } from '../../../contract/statistics.ts'
import { RechargeAccountReply, RechargeRequest, WithdrawalDecisionRequest } from '../../../contract/wallet.ts'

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
      const { status, id, remark } = checkedFields(req, WithdrawalDecisionRequest)
      await decideWithdrawal(ctx.db, station, { id, approve: status === 1, remark }, ctx.now())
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
    return dailyPaid(ctx, { collector: (await managedCollector(ctx.db, station, hsyid)).id })
  },
}))
