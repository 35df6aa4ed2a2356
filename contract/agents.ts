import { LIMIT, PAGE } from './paging.ts'
import { decimalField, integerField, mobileField, newPasswordField, request, textField, yuanField } from './request.ts'
import { PaymentStart } from './wallet.ts'
import { list, num, optional, position, record, text, type Read, type Wire } from './shape.ts'

/** One station of the area agent's roster or audit list. */
export const StationEntry = record({
  id: num,
  avatar: text,
  realname: text,
  mobile: text,
  address: text,
  addressInfo: text,
  /** the deposit paid, on applications */
  baozhengjin: text,
  area_name: text,
})

/** A station as the agent edits it; `diqu` 0 when it has no district. */
export const StationDetail = record({
  id: num,
  realname: text,
  mobile: text,
  address: text,
  addressInfo: text,
  diqu: num,
  diquName: text,
  sfz1: text,
  sfz2: text,
  /** where the station stands; absent or empty while unknown */
  lat: optional(position),
  lng: optional(position),
})

export const StationListReply = record({ list: list(StationEntry) })
export const StationDetailReply = record({ info: StationDetail })

/** A picker's two lists in step (the names shown, the ids sent back) and the items themselves. */
export const StationChoicesReply = record({ arr: list(text), arrIds: list(num), list: list(record({ id: num, realname: text })) })
/** The agent's districts, each with its centre, where the location picker opens for it. */
export const DistrictChoicesReply = record({
  arr: list(text),
  arrIds: list(num),
  list: list(record({ id: num, name: text, lat: num, lng: num })),
})

export type StationEntry = Read<typeof StationEntry>
export type StationEntryWire = Wire<typeof StationEntry>
export type StationDetail = Read<typeof StationDetail>

const STATION_ID = integerField({ required: '回收站不存在', min: 1, invalid: '回收站不存在' })
const POSITION = { invalid: '位置有误，请重新选择' } as const

/** 1 approved stations, 0 applications waiting for audit */
export const StationListRequest = request({
  page: PAGE,
  limit: LIMIT,
  status: integerField({ fallback: 1, min: 0, max: 1, invalid: '状态有误' }),
})
export const StationRequest = request({ id: STATION_ID })
export const StationDetailRequest = request({ hszid: STATION_ID })
/** 1 approve, 2 refuse */
export const StationDecisionRequest = request({
  id: STATION_ID,
  status: integerField({ required: '审核状态有误', min: 1, max: 2, invalid: '审核状态有误' }),
})

/** Where a station is and what it is called: the part that adding and editing share. */
const STATION_PLACE = {
  realname: textField({ required: '请输入回收站名称', max: 30, tooLong: '回收站名称不能超过30个字', invalid: '回收站名称格式不正确' }),
  address: textField({ max: 200, tooLong: '地址不能超过200个字', invalid: '地址格式不正确' }),
  addressInfo: textField({ max: 100, tooLong: '门牌号不能超过100个字', invalid: '门牌号格式不正确' }),
  lng: decimalField({ min: -180, max: 180, ...POSITION }),
  lat: decimalField({ min: -90, max: 90, ...POSITION }),
} as const
const DISTRICT = integerField({ required: '请先选择地区', min: 1, invalid: '请先选择地区' })

export const AddStationRequest = request({
  ...STATION_PLACE,
  mobile: mobileField({ required: '请输入登录手机号码', invalid: '请输入正确的手机号码' }),
  diqu: DISTRICT,
  password: newPasswordField('请输入登录密码'),
})
/** Editing names the station first; the phone number and the password stay. */
export const EditStationRequest = request({ ...STATION_PLACE, diqu: DISTRICT })
export const SettleStationRequest = request({
  hszid: STATION_ID,
  jsmoney: yuanField({ required: '请输入结算金额', invalid: '结算金额有误', tooLarge: '结算金额过大' }),
})

/** A station's settlement goes through the checkout page like a recharge. */
export const StationSettlementReply = record({ wxpayData: PaymentStart })
