import { agentDistricts, createAccount, decideApplication, districtCity, findAccountById, findAccountByMobile, type DistrictRef } from '../db/accounts.ts'
import { districtCentre, districtOwnName } from '../db/districts.ts'
import type { Db } from '../db/index.ts'
import { createPayment } from '../db/payments.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { updateStationPlace, type StationPlace } from '../db/stations.ts'
import { mayManageAccount } from '../guards/access.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { moneyField } from '../http/money.ts'
import { WithJsonFields, endpoint } from '../http/route.ts'
import { decimal, integer, mobile, newPassword, text, type Fields } from '../http/validate.ts'
import { hashPassword } from '../security/password.ts'
import { deleteStation } from '../services/stations.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { pageFields } from './content.ts'
import { moveOnceFor } from '../guards/request-keys.ts'

/*
 * The area agent's stations: roster, audit, add and edit, delete, and the settlement payment.
 * An agent reaches only the stations of the districts it covers.
 */

const DECISION = { approve: 1, refuse: 2 } as const

/** A station of the agent's districts, in one of the given states. */
async function stationOf(db: Db, agent: AccountRow, id: number, states: readonly number[]): Promise<AccountRow> {
  const station = await findAccountById(db, id)
  if (!station || station.type !== ACCOUNT_TYPE.station || !states.includes(station.status)) throw new ApiError('回收站不存在')
  if (!(await mayManageAccount(db, agent, station))) throw forbidden()
  return station
}

/** The district chosen for a station: one the agent covers. */
async function districtOf(db: Db, agent: AccountRow, fields: Fields): Promise<DistrictRef> {
  const id = integer(fields, 'diqu', { required: '请先选择地区', min: 1, invalid: '请先选择地区' })
  const district = (await agentDistricts(db, agent.id)).find((d) => d.id === id)
  if (!district) throw new ApiError('只能选择您负责的地区')
  return district
}

function placeFields(fields: Fields): Omit<StationPlace, 'districtId'> {
  const realname = text(fields, 'realname', { required: '请输入回收站名称', max: 30, tooLong: '回收站名称不能超过30个字', invalid: '回收站名称格式不正确' })
  const address = text(fields, 'address', { max: 200, tooLong: '地址不能超过200个字', invalid: '地址格式不正确' })
  const addressInfo = text(fields, 'addressInfo', { max: 100, tooLong: '门牌号不能超过100个字', invalid: '门牌号格式不正确' })
  const lng = decimal(fields, 'lng', { min: -180, max: 180, invalid: '位置有误，请重新选择' })
  const lat = decimal(fields, 'lat', { min: -90, max: 90, invalid: '位置有误，请重新选择' })
  if ((lng === undefined) !== (lat === undefined)) throw new ApiError('位置有误，请重新选择')
  return { realname, address, addressInfo, ...(lng !== undefined && lat !== undefined ? { position: { lng, lat } } : {}) }
}

async function addStation(ctx: AppContext, agent: AccountRow, fields: Fields): Promise<void> {
  const place = placeFields(fields)
  const phone = mobile(fields, 'mobile', { required: '请输入登录手机号码', invalid: '请输入正确的手机号码' })
  const district = await districtOf(ctx.db, agent, fields)
  // A station signs in with this password, so it cannot be left empty.
  const passwordHash = await hashPassword(newPassword(fields, 'password', '请输入登录密码'))
  // Checked after the (asynchronous) hashing so that nothing runs between the check and the insert.
  if (await findAccountByMobile(ctx.db, phone)) throw new ApiError('该手机号已被使用')
  await createAccount(ctx.db, {
    type: ACCOUNT_TYPE.station,
    status: ACCOUNT_STATUS.active,
    realname: place.realname,
    mobile: phone,
    passwordHash,
    createdAt: ctx.now(),
    extra: {
      district_id: district.id,
      city_id: (await districtCity(ctx.db, district.id)) as number,
      address: place.address,
      address_info: place.addressInfo,
      lng: place.position?.lng ?? null,
      lat: place.position?.lat ?? null,
    },
  })
}

async function editStation(ctx: AppContext, agent: AccountRow, fields: Fields): Promise<void> {
  const id = integer(fields, 'hszid', { required: '回收站不存在', min: 1, invalid: '回收站不存在' })
  const station = await stationOf(ctx.db, agent, id, [ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying])
  const place = placeFields(fields)
  const district = await districtOf(ctx.db, agent, fields)
  await updateStationPlace(ctx.db, station.id, { ...place, districtId: district.id })
}

const settlementAmount = (fields: Fields) =>
  moneyField(fields, 'jsmoney', { required: '请输入结算金额', invalid: '结算金额有误', tooLarge: '结算金额过大' })

export const agentStationRoutes: RouteGroup = (app, ctx) => {
  const agentOf = async (req: Parameters<typeof requireAccount>[0]) => (await requireAccount(req, [ACCOUNT_TYPE.areaAgent])).account
  const stationIdOf = (fields: Fields, name: string) => integer(fields, name, { required: '回收站不存在', min: 1, invalid: '回收站不存在' })

  endpoint(app, 'POST', 'huishou/huishou/dl_hsz', async (fields, req) => {
    const agent = await agentOf(req)
    const status = integer(fields, 'status', { fallback: ACCOUNT_STATUS.active, min: 0, max: 1, invalid: '状态有误' })
    return new WithJsonFields({}, await ctx.reads.run('agentStations', { agent: agent.id, status, page: pageFields(fields) }))
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_deletehsz', async (fields, req) => {
    const agent = await agentOf(req)
    await deleteStation(ctx.db, await stationOf(ctx.db, agent, stationIdOf(fields, 'id'), [ACCOUNT_STATUS.active]))
    return {}
  })

  // A refusal is stored as refused, not as the "left" state that deleted accounts take.
  endpoint(app, 'POST', 'huishou/huishou/dl_shenhehsz', async (fields, req) => {
    const agent = await agentOf(req)
    const station = await stationOf(ctx.db, agent, stationIdOf(fields, 'id'), [ACCOUNT_STATUS.applying, ACCOUNT_STATUS.active, ACCOUNT_STATUS.refused])
    const decision = integer(fields, 'status', { required: '审核状态有误', min: 1, max: 2, invalid: '审核状态有误' })
    const status = decision === DECISION.approve ? ACCOUNT_STATUS.active : ACCOUNT_STATUS.refused
    if (!(await decideApplication(ctx.db, station.id, status))) throw new ApiError('该申请已审核')
    return {}
  })

  // `list` also carries each district's centre, where the location picker opens for it
  endpoint(app, 'POST', 'huishou/huishou/dl_getareadiqu', async (_fields, req) => {
    const districts = await agentDistricts(ctx.db, (await agentOf(req)).id)
    return {
      arr: districts.map((d) => d.name),
      arrIds: districts.map((d) => d.id),
      list: await Promise.all(districts.map(async (d) => ({ ...d, ...(await districtCentre(ctx.db, d.id)) }))),
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_addhsz', async (fields, req) => {
    const agent = await agentOf(req)
    if (fields.hszid === undefined || fields.hszid === '') await addStation(ctx, agent, fields)
    else await editStation(ctx, agent, fields)
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_hszdetail', async (fields, req) => {
    const agent = await agentOf(req)
    const station = await stationOf(ctx.db, agent, stationIdOf(fields, 'hszid'), [ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying])
    return {
      info: {
        id: station.id,
        realname: station.realname,
        mobile: station.mobile,
        address: station.address,
        addressInfo: station.address_info,
        diqu: station.district_id ?? 0,
        diquName: (await districtOwnName(ctx.db, station.district_id)) ?? '',
        sfz1: uploadUrl(ctx.config, station.sfz1),
        sfz2: uploadUrl(ctx.config, station.sfz2),
      },
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_jiesuan', async (fields, req) => {
    const agent = await agentOf(req)
    const station = await stationOf(ctx.db, agent, stationIdOf(fields, 'hszid'), [ACCOUNT_STATUS.active])
    const amount = settlementAmount(fields)
    return moveOnceFor(ctx, req, async () => ({
      wxpayData: await createPayment(ctx.db, {
        accountId: agent.id,
        purpose: 'station_settlement',
        targetAccountId: station.id,
        amount,
        provider: 'wxpay',
        now: ctx.now(),
      }),
    }))
  })
}
