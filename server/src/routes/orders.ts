import { cancelOrder, grabOrder, payOrder, poolOfCollector, setOrderRemark, withdrawOrder } from '../db/orders.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { accountRecord } from '../replies/account-record.ts'
import { checkedFields } from '../http/fields.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { evaluationRecord, orderRecord } from '../replies/order-record.ts'
import { poolListings } from './pool-listing.ts'
import { moveOrder } from '../services/order-refusals.ts'
import { viewableOrder } from '../services/orders.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import {
  CancelOrderRequest,
  ORDER_PAGE_SIZE,
  OrderPageRequest,
  OrderPriceRequest,
  OrderRemarkRequest,
  OrderRequest,
} from '../../../contract/orders.ts'

/** Runs a change of the order's state and answers a refusal with its text for this action. */
const change = async (action: string, run: () => Promise<void>): Promise<Record<string, never>> => {
  await moveOrder({ action }, run)
  return {}
}

export const orderRoutes = handlers((ctx) => {
  const poolListing = poolListings(ctx, ORDER_PAGE_SIZE)

  return {
    // Any account may ask: the reply's account type sends other workspaces to their own screens.
    orderPool: async (fields, req, { account, token }) => {
      const { page } = checkedFields(req, OrderPageRequest, fields)
      const pool = account.type === ACCOUNT_TYPE.collector ? (await poolOfCollector(ctx.db, account)) : undefined
      const { total, list } = pool ? (await poolListing(pool, page)) : { total: 0, list: Buffer.from('[]') }
      return new WithJsonFields({ user: await accountRecord(ctx, account, token), total }, { list })
    },

    orders: async (fields, req, { account, token }) => {
      const { page, status } = checkedFields(req, OrderPageRequest, fields)
      const reply = await ctx.reads.run('heldOrders', { collector: account.id, status, page: { page, size: ORDER_PAGE_SIZE } }, account.id)
      return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
    },

    orderDetail: async (fields, req, { account, token }) => {
      const order = await viewableOrder(ctx.db, account, checkedFields(req, OrderRequest, fields).orderid)
      return { info: await orderRecord(ctx, order), pingjia: await evaluationRecord(ctx, order), user: await accountRecord(ctx, account, token) }
    },

    acceptOrder: async (fields, req, { account: collector }) => {
      const { orderid } = checkedFields(req, OrderRequest, fields)
      return change('接单', () => grabOrder(ctx.db, collector, orderid, ctx.now()))
    },

    returnOrder: async (fields, req, { account: collector }) => {
      const { orderid } = checkedFields(req, OrderRequest, fields)
      return change('撤回', () => withdrawOrder(ctx.db, collector, orderid))
    },

    cancelOrder: async (fields, req, { account: collector }) => {
      const { orderid, canceltext } = checkedFields(req, CancelOrderRequest, fields)
      return change('取消', () => cancelOrder(ctx.db, collector, orderid, canceltext, ctx.now()))
    },

    orderRemark: async (fields, req, { account: collector }) => {
      const { orderid, beizhu } = checkedFields(req, OrderRemarkRequest, fields)
      return change('设置备注', () => setOrderRemark(ctx.db, collector, orderid, beizhu))
    },

    orderPrice: async (fields, req, { account: collector }) => {
      const { orderid, price } = checkedFields(req, OrderPriceRequest, fields)
      return moveOnceFor(ctx, req, () => change('支付', () => payOrder(ctx.db, collector, orderid, price, ctx.now(), ctx.config.timeZone)))
    },
  }
})
