import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { OrderRefused, assignOrder, findOrder } from '../db/orders.ts'
import type { AccountRow, OrderRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer } from '../http/validate.ts'
import { queueOrderAssigned } from '../push/outbox.ts'

/**
 * A station gives an open order of its pool that nobody holds to one of its on-duty collectors,
 * who is told. The move races grabs of the order under their condition: exactly one wins.
 */
function assign(db: Db, station: AccountRow, orderId: number, collectorId: number, now: number): void {
  db.transaction(() => {
    const collector = findAccountById(db, collectorId)
    if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
    if (!mayManageAccount(db, station, collector)) throw forbidden()
    if (collector.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收员不在岗，无法指派')
    try {
      assignOrder(db, station, collector, orderId, now)
    } catch (err) {
      if (!(err instanceof OrderRefused)) throw err
      if (err.reason === 'missing') throw new ApiError('订单不存在', STATUS.notFound)
      if (err.reason === 'notInPool') throw forbidden()
      throw new ApiError('该订单已被接单或已取消，无法指派')
    }
    queueOrderAssigned(db, collector.id, findOrder(db, orderId) as OrderRow, now)
  }).immediate()
}

export const dispatchRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/zhipai', (fields, req) => {
    const { account } = requireAccount(req, [ACCOUNT_TYPE.station])
    const orderId = integer(fields, 'orderid', { required: '订单不存在', min: 1, invalid: '订单不存在' })
    const collectorId = integer(fields, 'hsid', { required: '请选择回收员', min: 1, invalid: '回收员不存在' })
    assign(ctx.db, account, orderId, collectorId, ctx.now())
    return {}
  })
}
