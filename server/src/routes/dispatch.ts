import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { findOrder } from '../db/orders.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount, mayViewOrder } from '../http/access.ts'
import { requireAccount } from '../http/auth.ts'
import type { RouteGroup } from '../http/context.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer } from '../http/validate.ts'
import { queueOrderAssigned } from '../push/outbox.ts'
import { ORDER_STATUS } from './order-record.ts'

const TAKEN = '该订单已被接单，无法指派'

/**
 * A station gives an open order that nobody holds to one of its on-duty collectors. The update
 * carries the same condition as a grab from the pool, so of an assignment and any number of
 * grabs of one order exactly one wins. The order becomes the station's, and the collector is told.
 */
export function assignOrder(db: Db, station: AccountRow, orderId: number, collectorId: number, now: number): void {
  db.transaction(() => {
    const order = findOrder(db, orderId)
    if (!order) throw new ApiError('订单不存在', STATUS.notFound)
    if (!mayViewOrder(db, station, order)) throw forbidden()
    const collector = findAccountById(db, collectorId)
    if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
    if (!mayManageAccount(db, station, collector)) throw forbidden()
    if (collector.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收员不在岗，无法指派')
    if (order.status !== ORDER_STATUS.open || order.hsid !== null) throw new ApiError(TAKEN)
    const taken = db
      .prepare(
        `UPDATE orders SET status = 1, hsid = @collector, hszid = @station, accepted_at = @now
         WHERE id = @order AND status = 0 AND hsid IS NULL AND (hszid IS NULL OR hszid = @station)`,
      )
      .run({ collector: collector.id, station: station.id, now, order: order.id })
    if (taken.changes !== 1) throw new ApiError(TAKEN)
    queueOrderAssigned(db, collector.id, order, now)
  }).immediate()
}

export const dispatchRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/zhipai', (fields, req) => {
    const { account } = requireAccount(req, [ACCOUNT_TYPE.station])
    const orderId = integer(fields, 'orderid', { required: '订单不存在', min: 1, invalid: '订单不存在' })
    const collectorId = integer(fields, 'hsid', { required: '请选择回收员', min: 1, invalid: '回收员不存在' })
    assignOrder(ctx.db, account, orderId, collectorId, ctx.now())
    return {}
  })
}
