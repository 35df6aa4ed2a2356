import { poolOfCollector } from '../db/orders.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { accountRecord } from '../replies/account-record.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { checkedFields } from '../http/fields.ts'
import { WithJsonFields, endpoint, recordEndpoint } from '../http/route.ts'
import { evaluationRecord, orderRecord } from '../replies/order-record.ts'
import { poolListings } from './pool-listing.ts'
import { cancel, grab, price, remark, withdraw } from '../services/order-moves.ts'
import { viewableOrder } from '../services/orders.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import {
  CancelOrderRequest,
  ORDER_PAGE_SIZE,
  OrderDetailReply,
  OrderPageRequest,
  OrderPriceRequest,
  OrderRemarkRequest,
  OrderRequest,
} from '../../../contract/orders.ts'

export const orderRoutes: RouteGroup = (app, ctx: AppContext) => {
  const poolListing = poolListings(ctx, ORDER_PAGE_SIZE)
  const collectorOf = async (req: Parameters<typeof requireAccount>[0]) => (await requireAccount(req, [ACCOUNT_TYPE.collector])).account

  // Any account may ask: the reply's account type sends other workspaces to their own screens.
  endpoint(app, 'POST', 'huishou/huishou/index', async (fields, req) => {
    const { account, token } = await requireAccount(req)
    const { page } = checkedFields(req, OrderPageRequest, fields)
    const pool = account.type === ACCOUNT_TYPE.collector ? (await poolOfCollector(ctx.db, account)) : undefined
    const { total, list } = pool ? (await poolListing(pool, page)) : { total: 0, list: Buffer.from('[]') }
    return new WithJsonFields({ user: await accountRecord(ctx, account, token), total }, { list })
  })

  endpoint(app, 'POST', 'huishou/huishou/order', async (fields, req) => {
    const { account, token } = await requireAccount(req, [ACCOUNT_TYPE.collector])
    const { page, status } = checkedFields(req, OrderPageRequest, fields)
    const reply = await ctx.reads.run('heldOrders', { collector: account.id, status, page: { page, size: ORDER_PAGE_SIZE } }, account.id)
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  })

  recordEndpoint(app, 'POST', 'huishou/huishou/orderDetail', OrderDetailReply, async (fields, req) => {
    const { account, token } = await requireAccount(req)
    const order = await viewableOrder(ctx.db, account, checkedFields(req, OrderRequest, fields).orderid)
    return { info: await orderRecord(ctx, order), pingjia: await evaluationRecord(ctx, order), user: await accountRecord(ctx, account, token) }
  })

  endpoint(app, 'POST', 'huishou/huishou/accept', async (fields, req) => {
    const collector = await collectorOf(req)
    const { orderid } = checkedFields(req, OrderRequest, fields)
    await grab(ctx.db, collector, orderid, ctx.now())
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/orderChehui', async (fields, req) => {
    const collector = await collectorOf(req)
    const { orderid } = checkedFields(req, OrderRequest, fields)
    await withdraw(ctx.db, collector, orderid)
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/orderCancel', async (fields, req) => {
    const collector = await collectorOf(req)
    const { orderid, canceltext } = checkedFields(req, CancelOrderRequest, fields)
    await cancel(ctx.db, collector, orderid, canceltext, ctx.now())
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/setOrderBeizhu', async (fields, req) => {
    const collector = await collectorOf(req)
    const { orderid, beizhu } = checkedFields(req, OrderRemarkRequest, fields)
    await remark(ctx.db, collector, orderid, beizhu)
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/setOrderPrice', async (fields, req) => {
    const collector = await collectorOf(req)
    const { orderid, price: fen } = checkedFields(req, OrderPriceRequest, fields)
    return moveOnceFor(ctx, req, async () => {
      await price(ctx.db, collector, orderid, fen, ctx.now(), ctx.config.timeZone)
      return {}
    })
  })
}
