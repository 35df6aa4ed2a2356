import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { findOrder } from '../db/orders.ts'
import type { AccountRow, OrderRow } from '../db/rows.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { insertRow } from '../db/sql.ts'
import { inPoolOf, mayViewOrder } from '../http/access.ts'
import { accountRecord } from '../http/account-record.ts'
import { requireAccount } from '../http/auth.ts'
import type { AppContext, RouteGroup } from '../http/context.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer, text, type Fields } from '../http/validate.ts'
import { ORDER_STATUS, evaluationRecord, orderRecord } from './order-record.ts'

/** The server chooses the page size of the order lists. */
export const ORDER_PAGE_SIZE = 15
const NOTE_MAX = 200
/** One payment is at most this many fen (one million yuan). */
const PRICE_MAX_FEN = 100_000_000
const LIST_STATUSES: readonly number[] = [-1, 0, 1, 2, 3]

export const orderIdOf = (fields: Fields) => integer(fields, 'orderid', { required: '订单不存在', min: 1, invalid: '订单不存在' })
export const pageOf = (fields: Fields) => integer(fields, 'page', { fallback: 1, min: 1, max: 100000, invalid: '页码有误' })

export function existingOrder(db: Db, id: number): OrderRow {
  const order = findOrder(db, id)
  if (!order) throw new ApiError('订单不存在', STATUS.notFound)
  return order
}

/** Only the collector holding an order may change it. */
function heldBy(db: Db, collector: AccountRow, id: number): OrderRow {
  const order = existingOrder(db, id)
  if (order.hsid !== collector.id) throw new ApiError('这不是您接的订单', STATUS.forbidden)
  return order
}

function requireUnpriced(order: OrderRow, action: string): void {
  if (order.status === ORDER_STATUS.inService && order.queren === 0) return
  if (order.status === ORDER_STATUS.inService) throw new ApiError(`订单已支付，不能${action}`)
  throw new ApiError(`订单当前状态不能${action}`)
}

/** A price in yuan as typed: a positive amount with at most two decimals, returned in fen. */
export function priceInFen(fields: Fields): number {
  const typed = text(fields, 'price', { required: '请输入金额', max: 16, invalid: '请输入正确的金额' })
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(typed)
  if (!match) throw new ApiError('请输入正确的金额')
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) throw new ApiError('金额必须大于0')
  if (fen > PRICE_MAX_FEN) throw new ApiError('金额过大')
  return fen
}

/**
 * The collector takes an open order of his pool. The update is conditional on the order still
 * being open, so of two collectors grabbing at once exactly one gets it.
 */
export function grabOrder(db: Db, collector: AccountRow, id: number, now: number): void {
  db.transaction(() => {
    const order = existingOrder(db, id)
    if (order.status !== ORDER_STATUS.open || order.hsid !== null) throw new ApiError('手慢了，该订单已被其他回收员接走')
    if (!inPoolOf(db, collector, order)) throw forbidden()
    const taken = db
      .prepare('UPDATE orders SET status = 1, hsid = ?, accepted_at = ? WHERE id = ? AND status = 0 AND hsid IS NULL')
      .run(collector.id, now, id)
    if (taken.changes !== 1) throw new ApiError('手慢了，该订单已被其他回收员接走')
  }).immediate()
}

/** Fixes the price and pays it from the collector's balance, all or nothing. */
export function payOrder(db: Db, collector: AccountRow, id: number, fen: number, now: number): void {
  db.transaction(() => {
    const order = heldBy(db, collector, id)
    requireUnpriced(order, '支付')
    const paid = db.prepare('UPDATE accounts SET money = money - ? WHERE id = ? AND money >= ?').run(fen, collector.id, fen)
    if (paid.changes !== 1) throw new ApiError('余额不足')
    const priced = db
      .prepare('UPDATE orders SET queren = 1, money = ?, confirmed_at = ? WHERE id = ? AND hsid = ? AND status = 1 AND queren = 0')
      .run(fen, now, id, collector.id)
    if (priced.changes !== 1) throw new ApiError('订单已支付，不能支付')
    insertRow(db, 'balance_logs', {
      account_id: collector.id,
      title: `订单支付-${order.catename}`,
      amount: fen,
      pm: 0,
      kind: 'order_payment',
      order_id: id,
      created_at: now,
    })
  }).immediate()
}

function poolPage(db: Db, collector: AccountRow, page: number): { total: number; rows: OrderRow[] } {
  const station = collector.station_id === null ? undefined : findAccountById(db, collector.station_id)
  if (!station) return { total: 0, rows: [] }
  // The same rule as inPoolOf: the station's own open orders, and unassigned ones in its district.
  const where = 'status = 0 AND hsid IS NULL AND (hszid = @station OR (hszid IS NULL AND district_id = @district))'
  const params = { station: station.id, district: station.district_id ?? -1 }
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${where}`).get(params) as { total: number }
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: ORDER_PAGE_SIZE, offset: (page - 1) * ORDER_PAGE_SIZE }) as OrderRow[]
  return { total, rows }
}

export function statusFilter(fields: Fields): number | 'all' {
  const value = text(fields, 'status', { invalid: '订单状态有误', max: 8 })
  if (value === '' || value === 'all') return 'all'
  const status = Number(value)
  if (!/^-?\d$/.test(value) || !LIST_STATUSES.includes(status)) throw new ApiError('订单状态有误')
  return status
}

function heldPage(db: Db, collector: AccountRow, status: number | 'all', page: number): OrderRow[] {
  const offset = (page - 1) * ORDER_PAGE_SIZE
  const sql =
    status === 'all'
      ? 'SELECT * FROM orders WHERE hsid = @me ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC LIMIT @limit OFFSET @offset'
      : 'SELECT * FROM orders WHERE hsid = @me AND status = @status ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC LIMIT @limit OFFSET @offset'
  const params = { me: collector.id, limit: ORDER_PAGE_SIZE, offset, ...(status === 'all' ? {} : { status }) }
  return db.prepare(sql).all(params) as OrderRow[]
}

const note = (fields: Fields, name: string, tooLong: string) =>
  text(fields, name, { max: NOTE_MAX, tooLong, invalid: '内容格式不正确', multiline: true })

export const orderRoutes: RouteGroup = (app, ctx: AppContext) => {
  const collectorOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.collector]).account

  // Any account may ask: the reply's account type sends other workspaces to their own screens.
  endpoint(app, 'POST', 'huishou/huishou/index', (fields, req) => {
    const { account, token } = requireAccount(req)
    const page = pageOf(fields)
    const { total, rows } =
      account.type === ACCOUNT_TYPE.collector ? poolPage(ctx.db, account, page) : { total: 0, rows: [] as OrderRow[] }
    return { user: accountRecord(ctx, account, token), total, list: rows.map((o) => orderRecord(ctx, o)) }
  })

  endpoint(app, 'POST', 'huishou/huishou/order', (fields, req) => {
    const { account, token } = requireAccount(req, [ACCOUNT_TYPE.collector])
    const rows = heldPage(ctx.db, account, statusFilter(fields), pageOf(fields))
    return { user: accountRecord(ctx, account, token), list: rows.map((o) => orderRecord(ctx, o)) }
  })

  endpoint(app, 'POST', 'huishou/huishou/orderDetail', (fields, req) => {
    const { account, token } = requireAccount(req)
    const order = existingOrder(ctx.db, orderIdOf(fields))
    if (!mayViewOrder(ctx.db, account, order)) throw forbidden()
    return { info: orderRecord(ctx, order), pingjia: evaluationRecord(ctx, order.id), user: accountRecord(ctx, account, token) }
  })

  endpoint(app, 'POST', 'huishou/huishou/accept', (fields, req) => {
    grabOrder(ctx.db, collectorOf(req), orderIdOf(fields), ctx.now())
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/orderChehui', (fields, req) => {
    const collector = collectorOf(req)
    const id = orderIdOf(fields)
    ctx.db.transaction(() => {
      requireUnpriced(heldBy(ctx.db, collector, id), '撤回')
      // Back to the pool, without this collector's remark.
      ctx.db
        .prepare(`UPDATE orders SET status = 0, hsid = NULL, accepted_at = NULL, beizhu = '' WHERE id = ? AND hsid = ? AND status = 1 AND queren = 0`)
        .run(id, collector.id)
    }).immediate()
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/orderCancel', (fields, req) => {
    const collector = collectorOf(req)
    const id = orderIdOf(fields)
    const canceltext = note(fields, 'canceltext', `取消原因不能超过${NOTE_MAX}字`)
    ctx.db.transaction(() => {
      requireUnpriced(heldBy(ctx.db, collector, id), '取消')
      ctx.db
        .prepare('UPDATE orders SET status = -1, cancelled_at = ?, canceltext = ? WHERE id = ? AND hsid = ? AND status = 1 AND queren = 0')
        .run(ctx.now(), canceltext, id, collector.id)
    }).immediate()
    return {}
  })

  // A remark may still be set on a priced order while it is in service.
  endpoint(app, 'POST', 'huishou/huishou/setOrderBeizhu', (fields, req) => {
    const collector = collectorOf(req)
    const id = orderIdOf(fields)
    const beizhu = note(fields, 'beizhu', `备注不能超过${NOTE_MAX}字`)
    heldBy(ctx.db, collector, id)
    const set = ctx.db.prepare('UPDATE orders SET beizhu = ? WHERE id = ? AND hsid = ? AND status = 1').run(beizhu, id, collector.id)
    if (set.changes !== 1) throw new ApiError('订单当前状态不能设置备注')
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/setOrderPrice', (fields, req) => {
    const collector = collectorOf(req)
    const id = orderIdOf(fields)
    payOrder(ctx.db, collector, id, priceInFen(fields), ctx.now())
    return {}
  })
}
