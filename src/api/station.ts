import type { RequestIntent } from '@/common/request'
import { postKeyed, postAction as post } from './endpoint'
import { readCandidateFacts, type CandidateFacts } from './dispatch-candidates'
import { changing } from '@/common/changes'
import { readAccount, type Account } from './account'
import { readOrderPage, type OrderPage, type StatusFilter } from './orders'
import type { SettlementPageRequest, StationOrderPageRequest } from '@contract/orders'
import type { Sent } from '@contract/request'
import { list, record } from '@/common/read'
import {
  CollectorDetail as CollectorDetailRecord,
  type AddCollectorRequest,
  type CollectorDetail,
  type RefusalRequest,
  type ReviewCollectorRequest,
  type SettleCollectorRequest,
} from '@contract/collectors'
import { reader } from '@contract/shape'

/** A collector as the station's roster and audit screen see him; the roster leaves the application empty. */
export type Collector = CollectorDetail & {
  /** distance, held orders and the position's age, for dispatching */
  facts: CandidateFacts
}

export const COLLECTOR_STATUS = { applying: 0, onDuty: 1 } as const

/** Roster tabs: "正常" and "离职". */
export const ROSTER_TAB = { onDuty: 1, resigned: 3 } as const
export type RosterTab = (typeof ROSTER_TAB)[keyof typeof ROSTER_TAB]

const readDetail = reader(CollectorDetailRecord)

export function readCollector(value: unknown): Collector {
  return { ...readDetail(value), facts: readCandidateFacts(value) }
}

export interface RosterPage {
  list: Collector[]
  /** the station's own account, with its balance */
  user: Account
}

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
type Refusal = Sent<typeof ReviewCollectorRequest> & Sent<typeof RefusalRequest>
export const approveCollector = (id: number) =>
  changing(post('hsz_shenhe', { id, status: 1 }), 'collectors').then(() => undefined)
export const refuseCollector = (id: number, remark: string) =>
  changing(post('hsz_shenhe', { id, status: -1, remark } satisfies Refusal), 'collectors').then(() => undefined)
export const setResigned = (id: number) => changing(post('hsz_setlizhi', { id }), 'collectors').then(() => undefined)

export type NewCollector = Sent<typeof AddCollectorRequest>

export const addCollector = (fields: NewCollector) => changing(post('hsz_addhsy', { ...fields }, { noAuth: true }), 'collectors').then(() => undefined)

/** One page of the station's orders, or of one collector's when `hsyid` is given; the server fixes the page size. */
export async function fetchStationOrders(page: number, status: StatusFilter, hsyid?: number): Promise<OrderPage> {
  const fields: Sent<typeof StationOrderPageRequest> = { page, status, ...(hsyid === undefined ? {} : { hsyid }) }
  return readOrderPage((await post('hsz_order', fields, { noAuth: true, isload: true })).data)
}

/**
 * Settles with a collector for an amount in yuan, sent as typed; the server checks it. With
 * `orderids` (ticked orders of his) the amount settles those orders, which the server marks settled.
 */
export const settleCollector = (hsyid: number, jsmoney: string, orderids: readonly number[] = [], intent?: RequestIntent) => {
  const fields: Sent<typeof SettleCollectorRequest> = { hsyid, jsmoney, ...(orderids.length > 0 ? { orderids: [...orderids] } : {}) }
  return changing(postKeyed('huishou/huishou/hsz_jiesuan', fields, undefined, intent), 'collectors').then(() => undefined)
}

/** Settlement filter of the settlement list: "all" not yet settled, 1 settled. */
export type SettlementFilter = NonNullable<Sent<typeof SettlementPageRequest>['status']>

export async function fetchSettlementOrders(page: number, status: SettlementFilter): Promise<OrderPage> {
  const fields: Sent<typeof SettlementPageRequest> = { page, status }
  return readOrderPage((await post('hsz_jiesuan', fields, { noAuth: true, isload: true })).data)
}
