import { findAccountById } from '../db/accounts.ts'
import { balanceLogPage } from '../db/balance-logs.ts'
import { createPayment } from '../db/payments.ts'
import type { AccountRow } from '../db/tables.ts'
import { approveWithdrawal, refuseWithdrawal, withdrawalOwnerId } from '../db/withdrawals.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { accountRecord } from '../replies/account-record.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { WithJsonFields, endpoint, recordEndpoint } from '../http/route.ts'
import { checkedFields } from '../http/fields.ts'
import { BalanceLogReply, LogRequest } from '../../../contract/wallet.ts'
import { moneyField } from '../http/money.ts'
import { integer, oneOf, text, type Fields } from '../http/validate.ts'
import { pageFields } from './content.ts'
import { dailyPaid } from './daily-paid.ts'
import { moveOnceFor } from '../guards/request-keys.ts'

const REASON_MAX = 200
const DECIDED = '该提现申请已审核'

/** The station's decision on a request of one of its own collectors, taken only while neither audit has decided. */
async function decideWithdrawal(ctx: AppContext, station: AccountRow, fields: Fields): Promise<void> {
  const status = integer(fields, 'status', { required: '审核状态有误', invalid: '审核状态有误' })
  if (status !== 1 && status !== -1) throw new ApiError('审核状态有误')
  const id = integer(fields, 'id', { required: '提现记录不存在', min: 1, invalid: '提现记录不存在' })
  const remark = text(fields, 'remark', {
    ...(status === -1 ? { required: '请输入拒绝理由' } : {}),
    max: REASON_MAX,
    tooLong: `拒绝理由不能超过${REASON_MAX}字`,
    invalid: '拒绝理由格式不正确',
    multiline: true,
  })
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

/** The station tops its balance up by WeChat Pay only. */
const RECHARGE_PROVIDERS = ['wxpay'] as const

export const stationMoneyRoutes: RouteGroup = (app, ctx) => {
  const stationOf = async (req: Parameters<typeof requireAccount>[0]) => (await requireAccount(req, [ACCOUNT_TYPE.station])).account

  // Without "op" the recharge screen reads the balance; with it a pending payment is prepared,
  // which credits the balance only when the provider confirms it (see db/payments).
  endpoint(app, 'POST', 'huishou/huishou/hsz_mychongzhi', async (fields, req) => {
    const { account, token } = await requireAccount(req, [ACCOUNT_TYPE.station])
    if (fields.op !== 'post') return { user: await accountRecord(ctx, account, token) }
    const amount = moneyField(fields, 'money', { required: '请输入充值金额', invalid: '充值金额有误', tooLarge: '单次充值金额过大' })
    const provider = oneOf(fields, 'paytype', RECHARGE_PROVIDERS, '请选择支付方式')
    return moveOnceFor(ctx, req, async () => ({ paydata: await createPayment(ctx.db, { accountId: account.id, purpose: 'recharge', amount, provider, now: ctx.now() }) }))
  })

  recordEndpoint(app, 'POST', 'huishou/huishou/hsymoneylog', BalanceLogReply, async (fields, req) => {
    const station = await stationOf(req)
    return { list: await balanceLogPage(ctx.db, station.id, checkedFields(req, LogRequest, fields), ctx.config.timeZone) }
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_shenhetixian', async (fields, req) => {
    const station = await stationOf(req)
    return moveOnceFor(ctx, req, async () => {
      await decideWithdrawal(ctx, station, fields)
      return {}
    })
  })

  // The station's row sums the orders of all its collectors; one row follows per collector who
  // is or was on duty there (applicants have no orders).
  endpoint(app, 'POST', 'huishou/huishou/hsz_tongji', async (fields, req) => {
    const station = await stationOf(req)
    const args = { owner: station.id, realname: station.realname, page: pageFields(fields), now: ctx.now() }
    return new WithJsonFields({}, await ctx.reads.run('stationStatistics', args))
  })

  // The chart above the table: the last 30 days of the station, or of one of its collectors.
  endpoint(app, 'POST', 'huishou/huishou/hsz_tongjiday', async (fields, req) => {
    const station = await stationOf(req)
    const hsyid = integer(fields, 'hsyid', { fallback: 0, min: 0, invalid: '回收员不存在' })
    if (hsyid === 0) return dailyPaid(ctx, { station: station.id })
    const collector = await findAccountById(ctx.db, hsyid)
    if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
    if (!(await mayManageAccount(ctx.db, station, collector))) throw forbidden()
    return dailyPaid(ctx, { collector: collector.id })
  })
}
