import { cancelOrder, grabOrder, payOrder, poolOfCollector, setOrderRemark, withdrawOrder } from '../db/orders.ts'
import type { StatusFilter } from '../db/order-lists.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { accountRecord } from './account-record.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { WithJsonFields, endpoint } from '../http/route.ts'
import { moneyField } from '../http/money.ts'
import { integer, text, type Fields } from '../http/validate.ts'
import { evaluationRecord, orderRecord } from './order-record.ts'
import { poolListings } from './pool-listing.ts'
import { moveOrder } from '../services/order-refusals.ts'
import { viewableOrder } from '../services/orders.ts'
import { moveOnceFor } from '../guards/request-keys.ts'

/** The server chooses the page size of the order lists. */
export const ORDER_PAGE_SIZE = 15
const NOTE_MAX = 200
const LIST_STATUSES: readonly number[] = [-1, 0, 1, 2, 3]

export const orderIdOf = (fields: Fields) => integer(fields, 'orderid', { required: '订单不存在', min: 1, invalid: '订单不存在' })
export const pageOf = (fields: Fields) => integer(fields, 'page', { fallback: 1, min: 1, max: 100000, invalid: '页码有误' })

/** Runs a change of the order's state and answers a refusal with its text for this action. */
const change = async (action: string, run: () => Promise<void>): Promise<Record<string, never>> => {
  await moveOrder({ action }, run)
  return {}
}

/** A price in yuan as typed: a positive amount with at most two decimals, returned in fen. */
export function priceInFen(fields: Fields): number {
  return moneyField(fields, 'price', { required: '请输入金额', invalid: '请输入正确的金额', notPositive: '金额必须大于0', tooLarge: '金额过大' })
}

export function statusFilter(fields: Fields): StatusFilter {
  const value = text(fields, 'status', { invalid: '订单状态有误', max: 8 })
  if (value === '' || value === 'all') return 'all'
  const status = Number(value)
  if (!/^-?\d$/.test(value) || !LIST_STATUSES.includes(status)) throw new ApiError('订单状态有误')
  return status
}

const note = (fields: Fields, name: string, tooLong: string) =>
  text(fields, name, { max: NOTE_MAX, tooLong, invalid: '内容格式不正确', multiline: true })

export const orderRoutes: RouteGroup = (app, ctx: AppContext) => {
  const poolListing = poolListings(ctx, ORDER_PAGE_SIZE)
  const collectorOf = async (req: Parameters<typeof requireAccount>[0]) => (await requireAccount(req, [ACCOUNT_TYPE.collector])).account

  // Any account may ask: the reply's account type sends other workspaces to their own screens.
  endpoint(app, 'POST', 'huishou/huishou/index', async (fields, req) => {
    const { account, token } = await requireAccount(req)
    const page = pageOf(fields)
    const pool = account.type === ACCOUNT_TYPE.collector ? (await poolOfCollector(ctx.db, account)) : undefined
    const { total, list } = pool ? (await poolListing(pool, page)) : { total: 0, list: Buffer.from('[]') }
    return new WithJsonFields({ user: await accountRecord(ctx, account, token), total }, { list })
  })

  endpoint(app, 'POST', 'huishou/huishou/order', async (fields, req) => {
    const { account, token } = await requireAccount(req, [ACCOUNT_TYPE.collector])
    const page = { page: pageOf(fields), size: ORDER_PAGE_SIZE }
    const reply = await ctx.reads.run('heldOrders', { collector: account.id, status: statusFilter(fields), page })
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  })

  endpoint(app, 'POST', 'huishou/huishou/orderDetail', async (fields, req) => {
    const { account, token } = await requireAccount(req)
    const order = await viewableOrder(ctx.db, account, orderIdOf(fields))
    return { info: await orderRecord(ctx, order), pingjia: await evaluationRecord(ctx, order.id), user: await accountRecord(ctx, account, token) }
  })

  endpoint(app, 'POST', 'huishou/huishou/accept', (fields, req) =>
    change('接单', async () => grabOrder(ctx.db, await collectorOf(req), orderIdOf(fields), ctx.now())),
  )

  endpoint(app, 'POST', 'huishou/huishou/orderChehui', (fields, req) =>
    change('撤回', async () => withdrawOrder(ctx.db, await collectorOf(req), orderIdOf(fields))),
  )

  endpoint(app, 'POST', 'huishou/huishou/orderCancel', async (fields, req) => {
    const collector = await collectorOf(req)
    const id = orderIdOf(fields)
    const canceltext = note(fields, 'canceltext', `取消原因不能超过${NOTE_MAX}字`)
    return change('取消', () => cancelOrder(ctx.db, collector, id, canceltext, ctx.now()))
  })

  endpoint(app, 'POST', 'huishou/huishou/setOrderBeizhu', async (fields, req) => {
    const collector = await collectorOf(req)
    const id = orderIdOf(fields)
    const beizhu = note(fields, 'beizhu', `备注不能超过${NOTE_MAX}字`)
    return change('设置备注', () => setOrderRemark(ctx.db, collector, id, beizhu))
  })

  endpoint(app, 'POST', 'huishou/huishou/setOrderPrice', async (fields, req) => {
    const collector = await collectorOf(req)
    const id = orderIdOf(fields)
    const fen = priceInFen(fields)
    return moveOnceFor(ctx, req, () => change('支付', () => payOrder(ctx.db, collector, id, fen, ctx.now(), ctx.config.timeZone)))
  })
}
