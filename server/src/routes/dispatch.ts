/*
 * Hands an order to a collector on behalf of the signed-in account, replying with an empty object
 * once `assignToCollector` has finished.
 */
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { assignToCollector } from '../services/station-dispatch.ts'
import { AssignOrderRequest } from '../../../contract/orders.ts'

export const dispatchRoutes = handlers((ctx) => ({
  dispatchCollectors: async (fields, req, { account }) => {
    const { orderid, hsid } = checkedFields(req, AssignOrderRequest, fields)
    await assignToCollector(ctx.db, account, orderid, hsid, ctx.now())
    return {}
  },
}))
