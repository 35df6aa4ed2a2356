/*
 * Lets a station hand one of its orders to a collector. The handler admits station accounts only,
 * checks the two ids and passes them with the station and the current time to assignToCollector,
 * where the rules of the assignment are applied.
 */
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { endpoint } from '../http/route.ts'
import { checkedFields } from '../http/fields.ts'
import { assignToCollector } from '../services/station-dispatch.ts'
import { AssignOrderRequest } from '../../../contract/orders.ts'

export const dispatchRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/zhipai', async (fields, req) => {
    const { account } = await requireAccount(req, [ACCOUNT_TYPE.station])
    const { orderid, hsid } = checkedFields(req, AssignOrderRequest, fields)
    await assignToCollector(ctx.db, account, orderid, hsid, ctx.now())
    return {}
  })
}
