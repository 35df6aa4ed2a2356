import type { RosterTab } from '../db/account-lists.ts'
import { createAccount, findAccountById, findAccountByMobile } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { poolOfStation } from '../db/orders.ts'
import { decideOnCollector, settleWithCollector } from '../db/roster.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount } from '../guards/access.ts'
import { accountRecord } from '../replies/account-record.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { moneyField } from '../http/money.ts'
import { WithJsonFields, endpoint } from '../http/route.ts'
import { SMS_CODE, integer, mobile, newPassword, text, type Fields } from '../http/validate.ts'
import { hashPassword } from '../security/password.ts'
import { takeCode } from '../sms/codes.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { collectorRecord } from '../replies/collector-record.ts'
import { pageFields } from './content.ts'
import { viewableOrder } from '../services/orders.ts'
import { checkedFields } from '../http/fields.ts'
import { ORDER_PAGE_SIZE, OrderRequest, SettlementPageRequest, StationOrderPageRequest } from '../../../contract/orders.ts'
import { moveOnceFor } from '../guards/request-keys.ts'

const { active } = ACCOUNT_STATUS
/** The roster's tabs by navid: "正常" and "离职". */
const ROSTER_TABS: Record<number, RosterTab> = { 1: 'onDuty', 3: 'resigned' }

/** Where the customer of an order the station may see is, to measure its collectors from. */
async function orderPlace(db: Db, station: AccountRow, orderId: number): Promise<{ lat: number; lng: number }> {
  const order = await viewableOrder(db, station, orderId)
  return { lat: order.lat, lng: order.lng }
}

/** A collector the station may act on: its own, or (for audits) an open application. */
async function reachableCollector(db: Db, station: AccountRow, id: number): Promise<AccountRow> {
  const collector = await findAccountById(db, id)
  if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
  if (!(await mayManageAccount(db, station, collector))) throw forbidden()
  return collector
}

/** `hsyid` naming one of the station's own collectors (open applications do not count). */
async function ownCollectorId(db: Db, station: AccountRow, fields: Fields): Promise<number> {
  const id = integer(fields, 'hsyid', { required: '回收员不存在', min: 1, invalid: '回收员不存在' })
  return ownCollector(db, station, id)
}

async function ownCollector(db: Db, station: AccountRow, id: number): Promise<number> {
  const collector = await reachableCollector(db, station, id)
  if (collector.station_id !== station.id) throw forbidden()
  return id
}

const collectorIdOf = (fields: Fields, name: string) => integer(fields, name, { required: '回收员不存在', min: 1, invalid: '回收员不存在' })

export const stationRoutes: RouteGroup = (app, ctx) => {
  const stationOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.station])

  endpoint(app, 'POST', 'huishou/huishou/hsz_huishouyuan', async (fields, req) => {
    const { account, token } = await stationOf(req)
    const tab = ROSTER_TABS[integer(fields, 'navid', { fallback: 1, invalid: '参数有误' })]
    if (!tab) throw new ApiError('参数有误')
    // The dispatch map names its order: the nearest collectors come first, all of them weighed.
    const to = fields.orderid === undefined ? undefined : (await orderPlace(ctx.db, account, checkedFields(req, OrderRequest, fields).orderid))
    const reply = await ctx.reads.run('roster', { station: account.id, tab, page: pageFields(fields), now: ctx.now(), ...(to ? { to } : {}) })
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_detail', async (fields, req) => {
    const { account } = await stationOf(req)
    const c = await reachableCollector(ctx.db, account, collectorIdOf(fields, 'hsyid'))
    return {
      huishouyuan: {
        ...collectorRecord(ctx, c),
        sfz1: uploadUrl(ctx.config, c.sfz1),
        sfz2: uploadUrl(ctx.config, c.sfz2),
        content: c.apply_content,
      },
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_shenhe', async (fields, req) => {
    const { account } = await stationOf(req)
    const collector = await reachableCollector(ctx.db, account, collectorIdOf(fields, 'id'))
    const status = integer(fields, 'status', { required: '审核状态有误', invalid: '审核状态有误' })
    if (status === 1) {
      await decideOnCollector(ctx.db, account, collector, 'approve')
    } else if (status === -1) {
      const reason = text(fields, 'remark', { required: '请输入拒绝理由', max: 200, tooLong: '拒绝理由不能超过200个字', invalid: '拒绝理由格式不正确', multiline: true })
      await decideOnCollector(ctx.db, account, collector, 'refuse', reason)
    } else {
      throw new ApiError('审核状态有误')
    }
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_setlizhi', async (fields, req) => {
    const { account } = await stationOf(req)
    await decideOnCollector(ctx.db, account, await reachableCollector(ctx.db, account, collectorIdOf(fields, 'id')), 'resign')
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/hsz_addhsy', async (fields, req) => {
    const { account } = await stationOf(req)
    const realname = text(fields, 'realname', { required: '请输入回收员名称', max: 30, tooLong: '名称不能超过30个字', invalid: '名称格式不正确' })
    const phone = mobile(fields, 'mobile', { required: '请输入登录手机号码', invalid: '请输入正确的手机号码' })
    const code = text(fields, 'code', { required: '请输入短信验证码', pattern: SMS_CODE, invalid: '请输入正确的验证码' })
    const passwordHash = await hashPassword(newPassword(fields, 'password', '请输入登录密码'))
    // Nothing awaits from here on, so the code, the number and the insert are one step.
    await takeCode(ctx, phone, 'register', code)
    if (await findAccountByMobile(ctx.db, phone)) throw new ApiError('该手机号已注册')
    await createAccount(ctx.db, {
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

  endpoint(app, 'POST', 'huishou/huishou/hsz_order', async (fields, req) => {
    const { account, token } = await stationOf(req)
    const { status, page: pageNumber, hsyid } = checkedFields(req, StationOrderPageRequest, fields)
    const page = { page: pageNumber, size: ORDER_PAGE_SIZE }
    const reply =
      hsyid !== undefined
        ? await ctx.reads.run('collectorOrders', { collector: await ownCollector(ctx.db, account, hsyid), status, page })
        : await ctx.reads.run('stationOrders', { pool: poolOfStation(account), status, page })
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  })

  // One path, two requests: naming a collector settles with him, otherwise it lists orders by settlement.
  endpoint(app, 'POST', 'huishou/huishou/hsz_jiesuan', async (fields, req) => {
    const { account, token } = await stationOf(req)
    if (fields.hsyid !== undefined) {
      const collectorId = await ownCollectorId(ctx.db, account, fields)
      const fen = moneyField(fields, 'jsmoney', { required: '请输入结算金额', invalid: '请输入正确的结算金额', notPositive: '结算金额必须大于0', tooLarge: '结算金额过大' })
      return moveOnceFor(ctx, req, async () => {
        await settleWithCollector(ctx.db, account, collectorId, fen, ctx.now())
        return {}
      })
    }
    const { status, page } = checkedFields(req, SettlementPageRequest, fields)
    const reply = await ctx.reads.run('settlementOrders', { station: account.id, settled: status === 1, page: { page, size: ORDER_PAGE_SIZE } })
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  })
}
