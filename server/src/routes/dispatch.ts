import { ACCOUNT_TYPE } from '../db/schema.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { endpoint } from '../http/route.ts'
import { integer } from '../http/validate.ts'
import { assignToCollector } from '../services/station-dispatch.ts'

export const dispatchRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/zhipai', async (fields, req) => {
    const { account } = await requireAccount(req, [ACCOUNT_TYPE.station])
    const orderId = integer(fields, 'orderid', { required: '订单不存在', min: 1, invalid: '订单不存在' })
    const collectorId = integer(fields, 'hsid', { required: '请选择回收员', min: 1, invalid: '回收员不存在' })
    await assignToCollector(ctx.db, account, orderId, collectorId, ctx.now())
    return {}
  })
}
