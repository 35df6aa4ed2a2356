import { postMoney, request } from '@/common/request'
import { readCandidateFacts, type CandidateFacts } from './dispatch-candidates'
import { changing } from '@/common/changes'
import { readAccount, type Account } from './account'
import { readOrderPage, type OrderPage, type StatusFilter } from './orders'
import type { SettlementPageRequest, StationOrderPageRequest } from '@contract/orders'
import type { Sent } from '@contract/request'
import { list, num, record, text } from '@/common/read'

/** A collector as the station's roster and audit screen see him. */
export interface Collector {
  id: number
  uid: number
  realname: string
  mobile: string
  avatar: string
  /** 0 applying, 1 on duty; other values are the service's own (resigned, refused) */
  status: number
  /** balance in yuan, as the server formats it */
  money: string
  score_1: number
  score_2: number
  /** last reported position; null when the service has none */
  lat: number | null
  lng: number | null
  /** the application: identity card pictures and the reason given (audit screen only) */
  sfz1: string
  sfz2: string
  content: string
  /** distance, held orders and the position's age, for dispatching */
  facts: CandidateFacts
}

export const COLLECTOR_STATUS = { applying: 0, onDuty: 1 } as const

/** Roster tabs: "正常" and "离职". */
export const ROSTER_TAB = { onDuty: 1, resigned: 3 } as const
export type RosterTab = (typeof ROSTER_TAB)[keyof typeof ROSTER_TAB]

// an empty or non-numeric position is no position, never a 0 that would put a pin at 0,0
function coordinate(value: unknown): number | null {
  const typed = text(value).trim()
  const n = typed === '' ? NaN : Number(typed)
  return Number.isFinite(n) ? n : null
}

export function readCollector(value: unknown): Collector {
  const r = record(value)
  return {
    id: num(r.id),
    uid: num(r.uid),
    realname: text(r.realname),
    mobile: text(r.mobile),
    avatar: text(r.avatar),
    status: num(r.status),
    money: text(r.money),
    score_1: num(r.score_1),
    score_2: num(r.score_2),
    lat: coordinate(r.lat),
    lng: coordinate(r.lng),
    sfz1: text(r.sfz1),
    sfz2: text(r.sfz2),
    content: text(r.content),
    facts: readCandidateFacts(r),
  }
}

export interface RosterPage {
  list: Collector[]
  /** the station's own account, with its balance */
  user: Account
}

const post = (action: string, fields: Record<string, unknown>, options: { noAuth?: boolean; isload?: boolean } = {}) =>
  request.post(`huishou/huishou/${action}`, fields, options)

/** One page of the station's collectors on a roster tab. */
export async function fetchRoster(param: { page: number; limit: number; navid: number | string; orderid?: number }): Promise<RosterPage> {
  const data = record((await post('hsz_huishouyuan', { ...param }, { isload: true })).data)
  return { list: list(data.list, readCollector), user: readAccount(data.user) }
}

export async function fetchCollector(hsyid: number): Promise<Collector> {
  const data = record((await post('hsz_detail', { hsyid }, { isload: true })).data)
  return readCollector(data.huishouyuan)
}

/** Approves an application or puts a resigned collector back on duty. */
export const approveCollector = (id: number) => changing(post('hsz_shenhe', { id, status: 1 }), 'collectors').then(() => undefined)
export const refuseCollector = (id: number, remark: string) => changing(post('hsz_shenhe', { id, status: -1, remark }), 'collectors').then(() => undefined)
export const setResigned = (id: number) => changing(post('hsz_setlizhi', { id }), 'collectors').then(() => undefined)

export interface NewCollector {
  realname: string
  mobile: string
  password: string
  code: string
}

export const addCollector = (fields: NewCollector) => changing(post('hsz_addhsy', { ...fields }, { noAuth: true }), 'collectors').then(() => undefined)

/** One page of the station's orders, or of one collector's when `hsyid` is given; the server fixes the page size. */
export async function fetchStationOrders(page: number, status: StatusFilter, hsyid?: number): Promise<OrderPage> {
  const fields: Sent<typeof StationOrderPageRequest> = { page, status, ...(hsyid === undefined ? {} : { hsyid }) }
  return readOrderPage((await post('hsz_order', fields, { noAuth: true, isload: true })).data)
}

/** Settles with a collector for an amount in yuan, sent as typed; the server checks it. */
export const settleCollector = (hsyid: number, jsmoney: string) =>
  changing(postMoney('huishou/huishou/hsz_jiesuan', { hsyid, jsmoney }), 'collectors').then(() => undefined)

/** Settlement filter of the settlement list: "all" not yet settled, 1 settled. */
export type SettlementFilter = NonNullable<Sent<typeof SettlementPageRequest>['status']>

export async function fetchSettlementOrders(page: number, status: SettlementFilter): Promise<OrderPage> {
  const fields: Sent<typeof SettlementPageRequest> = { page, status }
  return readOrderPage((await post('hsz_jiesuan', fields, { noAuth: true, isload: true })).data)
}
