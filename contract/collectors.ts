import { AccountRecord } from './accounts.ts'
import { ORDER_ID } from './orders.ts'
import { LIMIT, PAGE } from './paging.ts'
import { SMS_CODE, codeField, idsField, integerField, mobileField, newPasswordField, request, textField, yuanField } from './request.ts'
import { bool, list, num, position, record, text, type Read, type Wire } from './shape.ts'

/** What a dispatcher weighs about a collector, by the service's clock. */
export const CANDIDATE_FIELDS = {
  /** seconds since his last position was taken; -1 without one */
  position_age: num,
  /** older than the service's setting: never shown as where he is */
  position_stale: bool,
  /** orders he holds now */
  holding: num,
  /** km to the customer with three decimals; "" without a position or an order to measure from */
  distance: text,
}

/** A collector as the station's roster, its detail and the dispatch map show him. */
export const CollectorRecord = record({
  id: num,
  uid: num,
  realname: text,
  mobile: text,
  avatar: text,
  /** 0 applying, 1 on duty; other values are the service's own (resigned, refused) */
  status: num,
  /** balance in yuan, as the service formats it */
  money: text,
  score_1: num,
  score_2: num,
  lat: position,
  lng: position,
})

export const RosterEntry = record({ ...CollectorRecord.fields, ...CANDIDATE_FIELDS })
/** With the application: identity card pictures and the reason given. */
export const CollectorDetail = record({ ...CollectorRecord.fields, sfz1: text, sfz2: text, content: text })
export const RosterReply = record({ user: AccountRecord, list: list(RosterEntry) })
export const CollectorDetailReply = record({ huishouyuan: CollectorDetail })

/** A collector the area agent may dispatch an order to. */
export const DispatchCollector = record({
  id: num,
  avatar: text,
  realname: text,
  mobile: text,
  hsz_name: text,
  /** the collector's station; 0 when the reply does not say */
  hszid: num,
  lat: position,
  lng: position,
  ...CANDIDATE_FIELDS,
})
export const DispatchCollectorsReply = record({ list: list(DispatchCollector) })

export type CollectorWire = Wire<typeof CollectorRecord>
export type CollectorDetail = Read<typeof CollectorDetail>
export type DispatchCollectorWire = Wire<typeof DispatchCollector>

const COLLECTOR_ID = integerField({ required: '回收员不存在', min: 1, invalid: '回收员不存在' })

/** The roster by tab (1 "正常", 3 "离职"); naming an order puts the nearest first. */
export const RosterRequest = request({
  navid: integerField({ fallback: 1, invalid: '参数有误' }),
  orderid: integerField({ ...ORDER_ID.rule, optional: true }),
  page: PAGE,
  limit: LIMIT,
})
/** Naming an order puts the nearest first, every collector weighed. */
export const DispatchCollectorsRequest = request({
  page: PAGE,
  limit: LIMIT,
  orderid: integerField({ ...ORDER_ID.rule, optional: true }),
})
export const CollectorDetailRequest = request({ hsyid: COLLECTOR_ID })
export const CollectorRequest = request({ id: COLLECTOR_ID })
/** 1 approves an application (or takes a resigned collector back), -1 refuses it. */
export const ReviewCollectorRequest = request({ id: COLLECTOR_ID, status: codeField([1, -1], { invalid: '审核状态有误' }) })
export const RefusalRequest = request({
  remark: textField({ required: '请输入拒绝理由', max: 200, tooLong: '拒绝理由不能超过200个字', invalid: '拒绝理由格式不正确', multiline: true }),
})
export const AddCollectorRequest = request({
  realname: textField({ required: '请输入回收员名称', max: 30, tooLong: '名称不能超过30个字', invalid: '名称格式不正确' }),
  mobile: mobileField({ required: '请输入登录手机号码', invalid: '请输入正确的手机号码' }),
  code: textField({ required: '请输入短信验证码', pattern: SMS_CODE, invalid: '请输入正确的验证码' }),
  password: newPasswordField('请输入登录密码'),
})
export const SettleCollectorRequest = request({
  hsyid: COLLECTOR_ID,
  jsmoney: yuanField({ required: '请输入结算金额', invalid: '请输入正确的结算金额', notPositive: '结算金额必须大于0', tooLarge: '结算金额过大' }),
  /** the ticked orders this amount settles; without them the amount alone is booked */
  orderids: idsField({ max: 100, invalid: '订单有误', optional: true }),
})
