import { createAccount, findAccountById, findAccountByMobile } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { IN_POOL, poolOfStation } from '../db/orders.ts'
import { decideOnCollector, settleWithCollector } from '../db/roster.ts'
import type { AccountRow, OrderRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { formatMoney } from '../format.ts'
import { mayManageAccount, mayViewOrder } from '../guards/access.ts'
import { accountRecord, coordinate } from './account-record.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { moneyField } from '../http/money.ts'
import { endpoint } from '../http/route.ts'
import { SMS_CODE, integer, mobile, newPassword, text, type Fields } from '../http/validate.ts'
import { hashPassword } from '../security/password.ts'
import { takeCode } from '../sms/codes.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { pageFields } from './content.ts'
import { orderRecord } from './order-record.ts'
import { ORDER_PAGE_SIZE, existingOrder, orderIdOf, pageOf, statusFilter } from './orders.ts'
import { dispatchCandidates } from './dispatch-candidates.ts'

const { applying, active, resigned } = ACCOUNT_STATUS
const ROSTER_TAB = { onDuty: 1, resigned: 3 } as const
const RATING_SCALE = 5

/** Roster tab "正常": the station's applicants and collectors on duty, and every open application. */
const ROSTER_WHERE: Record<number, string> = {
  [ROSTER_TAB.onDuty]: `type = ${ACCOUNT_TYPE.collector} AND ((station_id = @station AND status IN (${applying}, ${active}))
    OR (station_id IS NULL AND status = ${applying}))`,
  [ROSTER_TAB.resigned]: `type = ${ACCOUNT_TYPE.collector} AND station_id = @station AND status = ${resigned}`,
}

/** The orders a station may see, the same rule as `mayViewOrder`: its own, its collectors', its pool. */
const STATION_ORDERS = `(hszid = @station OR hsid IN (SELECT id FROM accounts WHERE station_id = @station) OR (${IN_POOL}))`

function collectorRecord(ctx: AppContext, c: AccountRow) {
  return {
    id: c.id,
    uid: c.uid,
    realname: c.realname,
    mobile: c.mobile,
    avatar: uploadUrl(ctx.config, c.avatar),
    status: c.status,
    money: formatMoney(c.money),
    score_1: c.rating,
    score_2: RATING_SCALE,
    lat: coordinate(c.last_lat),
    lng: coordinate(c.last_lng),
  }
}

/** Where the customer of an order the station may see is, to measure its collectors from. */
function orderPlace(db: Db, station: AccountRow, orderId: number): { lat: number; lng: number } {
  const order = existingOrder(db, orderId)
  if (!mayViewOrder(db, station, order)) throw forbidden()
  return { lat: order.lat, lng: order.lng }
}

/** A collector the station may act on: its own, or (for audits) an open application. */
function reachableCollector(db: Db, station: AccountRow, id: number): AccountRow {
  const collector = findAccountById(db, id)
  if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
  if (!mayManageAccount(db, station, collector)) throw forbidden()
  return collector
}

/** `hsyid` naming one of the station's own collectors (open applications do not count). */
function ownCollectorId(db: Db, station: AccountRow, fields: Fields): number {
  const id = integer(fields, 'hsyid', { required: '回收员不存在', min: 1, invalid: '回收员不存在' })
  const collector = reachableCollector(db, station, id)
  if (collector.station_id !== station.id) throw forbidden()
  return id
}

const collectorIdOf = (fields: Fields, name: string) => integer(fields, name, { required: '回收员不存在', min: 1, invalid: '回收员不存在' })

function ordersPage(db: Db, where: string, params: Record<string, unknown>, page: number): OrderRow[] {
  return db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: ORDER_PAGE_SIZE, offset: (page - 1) * ORDER_PAGE_SIZE }) as OrderRow[]
}

export const stationRoutes: RouteGroup = (app, ctx) => {
  const stationOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.station])

  endpoint(app, 'POST', 'huishou/huishou/hsz_huishouyuan', (fields, req) => {
    const { account, token } = stationOf(req)
    const { page, limit } = pageFields(fields)
    const navid = integer(fields, 'navid', { fallback: ROSTER_TAB.onDuty, invalid: '参数有误' })
    const where = ROSTER_WHERE[navid]
    if (!where) throw new ApiError('参数有误')
    const offset = (page - 1) * limit
    // The dispatch map names its order: the nearest collectors come first, all of them weighed.
    const to = fields.orderid === undefined ? undefined : orderPlace(ctx.db, account, orderIdOf(fields))
    // Collectors on duty first: the dispatch map reads the first page for its markers.
    const rows = to
      ? dispatchCandidates(ctx, ctx.db.prepare(`SELECT * FROM accounts WHERE ${where} ORDER BY status DESC, id`).all({ station: account.id }) as AccountRow[], to).slice(offset, offset + limit)
      : dispatchCandidates(
          ctx,
          ctx.db
            .prepare(`SELECT * FROM accounts WHERE ${where} ORDER BY status DESC, id LIMIT @limit OFFSET @offset`)
            .all({ station: account.id, limit, offset }) as AccountRow[],
        )
    return { list: rows.map((c) => ({ ...collectorRecord(ctx, c), ...c.fields })), user: accountRecord(ctx, account, token) }
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_detail', (fields, req) => {
    const { account } = stationOf(req)
    const c = reachableCollector(ctx.db, account, collectorIdOf(fields, 'hsyid'))
    return {
      huishouyuan: {
        ...collectorRecord(ctx, c),
        sfz1: uploadUrl(ctx.config, c.sfz1),
        sfz2: uploadUrl(ctx.config, c.sfz2),
        content: c.apply_content,
      },
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_shenhe', (fields, req) => {
    const { account } = stationOf(req)
    const collector = reachableCollector(ctx.db, account, collectorIdOf(fields, 'id'))
    const status = integer(fields, 'status', { required: '审核状态有误', invalid: '审核状态有误' })
    if (status === 1) {
      decideOnCollector(ctx.db, account, collector, 'approve')
    } else if (status === -1) {
      const reason = text(fields, 'remark', { required: '请输入拒绝理由', max: 200, tooLong: '拒绝理由不能超过200个字', invalid: '拒绝理由格式不正确', multiline: true })
      decideOnCollector(ctx.db, account, collector, 'refuse', reason)
    } else {
      throw new ApiError('审核状态有误')
    }
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_setlizhi', (fields, req) => {
    const { account } = stationOf(req)
    decideOnCollector(ctx.db, account, reachableCollector(ctx.db, account, collectorIdOf(fields, 'id')), 'resign')
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_addhsy', async (fields, req) => {
    const { account } = stationOf(req)
    const realname = text(fields, 'realname', { required: '请输入回收员名称', max: 30, tooLong: '名称不能超过30个字', invalid: '名称格式不正确' })
    const phone = mobile(fields, 'mobile', { required: '请输入登录手机号码', invalid: '请输入正确的手机号码' })
    const code = text(fields, 'code', { required: '请输入短信验证码', pattern: SMS_CODE, invalid: '请输入正确的验证码' })
    const passwordHash = await hashPassword(newPassword(fields, 'password', '请输入登录密码'))
    // Nothing awaits from here on, so the code, the number and the insert are one step.
    takeCode(ctx, phone, 'register', code)
    if (findAccountByMobile(ctx.db, phone)) throw new ApiError('该手机号已注册')
    createAccount(ctx.db, {
      type: ACCOUNT_TYPE.collector,
      status: active,
      realname,
      mobile: phone,
      passwordHash,
      createdAt: ctx.now(),
      extra: { station_id: account.id },
    })
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_order', (fields, req) => {
    const { account, token } = stationOf(req)
    const status = statusFilter(fields)
    const params: Record<string, unknown> = { ...poolOfStation(account) }
    let where = STATION_ORDERS
    if (fields.hsyid !== undefined && fields.hsyid !== '') {
      params.hsyid = ownCollectorId(ctx.db, account, fields)
      where = 'hsid = @hsyid'
    }
    if (status !== 'all') {
      params.status = status
      where = `${where} AND status = @status`
    }
    const rows = ordersPage(ctx.db, where, params, pageOf(fields))
    return { list: rows.map((o) => orderRecord(ctx, o)), user: accountRecord(ctx, account, token) }
  })

  // One path, two requests: naming a collector settles with him, otherwise it lists orders by settlement.
  endpoint(app, 'POST', 'huishou/huishou/hsz_jiesuan', (fields, req) => {
    const { account, token } = stationOf(req)
    if (fields.hsyid !== undefined) {
      const collectorId = ownCollectorId(ctx.db, account, fields)
      const fen = moneyField(fields, 'jsmoney', { required: '请输入结算金额', invalid: '请输入正确的结算金额', notPositive: '结算金额必须大于0', tooLarge: '结算金额过大' })
      settleWithCollector(ctx.db, account, collectorId, fen, ctx.now())
      return {}
    }
    const settled = text(fields, 'status', { max: 8, invalid: '结算状态有误' })
    if (!['', 'all', '1'].includes(settled)) throw new ApiError('结算状态有误')
    const where = `${STATION_ORDERS} AND status >= 2 AND isjiesuan = ${settled === '1' ? 1 : 0}`
    const rows = ordersPage(ctx.db, where, { ...poolOfStation(account) }, pageOf(fields))
    return { list: rows.map((o) => orderRecord(ctx, o)), user: accountRecord(ctx, account, token) }
  })
}
