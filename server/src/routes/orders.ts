/*
 * Answers the collector's order requests: three handlers read (a shared pool page, the caller's
 * own orders, one order in detail) and five change an order through the order-moves service. Each
 * handler runs its input through `checkedFields`, and each read adds a record of the caller's
 * account. Lists travel as ready-made JSON inside `WithJsonFields`, whose envelope
 * `registerEndpoints` sends without calling `ok`; the moves answer an empty object.
 */
import { poolOfCollector } from '../db/orders.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { accountRecord } from '../replies/account-record.ts'
import { checkedFields } from '../http/fields.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { evaluationRecord, orderRecord } from '../replies/order-record.ts'
import { poolListings } from './pool-listing.ts'
import { cancel, grab, price, remark, withdraw } from '../services/order-moves.ts'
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

export const orderRoutes = handlers((ctx) => {
  // Made once per registration, not per request: the kept pages live in this closure, so building
  // it inside the handler would start every request with an empty store.
  const poolListing = poolListings(ctx, ORDER_PAGE_SIZE)

  return {
    // Any account may ask: the reply's account type sends other workspaces to their own screens.
    orderPool: async (fields, req, { account, token }) => {
      const { page } = checkedFields(req, OrderPageRequest, fields)
      const pool = account.type === ACCOUNT_TYPE.collector ? (await poolOfCollector(ctx.db, account)) : undefined
      // An account without a pool, by its type or because `poolOfCollector` gave none, gets an
      // empty page with a total of 0. The `[]` is a Buffer because the list is JSON bytes on both
      // branches.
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
      await grab(ctx.db, collector, orderid, ctx.now())
      return {}
    },

    returnOrder: async (fields, req, { account: collector }) => {
      const { orderid } = checkedFields(req, OrderRequest, fields)
      await withdraw(ctx.db, collector, orderid)
      return {}
    },

    cancelOrder: async (fields, req, { account: collector }) => {
      const { orderid, canceltext } = checkedFields(req, CancelOrderRequest, fields)
      await cancel(ctx.db, collector, orderid, canceltext, ctx.now())
      return {}
    },

    orderRemark: async (fields, req, { account: collector }) => {
      const { orderid, beizhu } = checkedFields(req, OrderRemarkRequest, fields)
      await remark(ctx.db, collector, orderid, beizhu)
      return {}
    },

    orderPrice: async (fields, req, { account: collector }) => {
      // Renamed to `fen` because a local `price` would hide the imported `price` function called
      // below. The fields are checked before `moveOnceFor`, so the guarded move holds nothing but
      // the price change.
      const { orderid, price: fen } = checkedFields(req, OrderPriceRequest, fields)
      return moveOnceFor(ctx, req, async () => {
        await price(ctx.db, collector, orderid, fen, ctx.now(), ctx.config.timeZone)
        return {}
      })
    },
  }
})
