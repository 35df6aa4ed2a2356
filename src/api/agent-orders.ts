import { request } from '@/common/request'
import type { PagedQuery } from './paging'
import { readOrderPage, type OrderInfo, type StatusFilter } from './orders'
import { AgentOrderDetailReply, type AgentOrderPageRequest, type OrderRequest } from '@contract/orders'
import type { Sent } from '@contract/request'
import { reader, type Read } from '@contract/shape'
import { readChoicePairs, type ChoicePairs } from './choice-pairs'
import { list, num, record, text } from '@/common/read'
import { readCandidateFacts, type CandidateFacts } from './dispatch-candidates'

/** A collector the area agent may dispatch an order to. */
export interface DispatchCollector {
  id: number
  avatar: string
  realname: string
  mobile: string
  hsz_name: string
  /** the collector's station; 0 when the reply does not say */
  hszid: number
  /** distance to the order's customer, held orders and the position's age */
  facts: CandidateFacts
}

const post = (action: string, fields: Record<string, unknown>, options: { noAuth?: boolean; isload?: boolean } = {}) =>
  request.post(`huishou/huishou/${action}`, fields, options)

/** A page of the agent's orders, of one station (`hszid`) or of all (0); the server chooses the page size. */
export async function fetchAgentOrders(page: number, status: StatusFilter, hszid: number): Promise<OrderInfo[]> {
  const reply = await post('dl_order', { page, status, hszid } satisfies Sent<typeof AgentOrderPageRequest>, { noAuth: true, isload: true })
  return readOrderPage(reply.data).list
}

const readAgentOrderDetail = reader(AgentOrderDetailReply)

/** One order as the agent sees it; the indicator shows because the screen is blank until it arrives. */
export async function fetchAgentOrderDetail(orderid: number): Promise<Read<typeof AgentOrderDetailReply>> {
  return readAgentOrderDetail((await post('dl_orderdetail', { orderid } satisfies Sent<typeof OrderRequest>, { isload: true })).data)
}

/** The stations of the signed-in agent, for the station dialog. */
export async function fetchAgentStations(): Promise<ChoicePairs> {
  return readChoicePairs((await post('dl_getareahsz', {}, { noAuth: true })).data)
}

function readDispatchCollector(value: unknown): DispatchCollector {
  const r = record(value)
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    realname: text(r.realname),
    mobile: text(r.mobile),
    hsz_name: text(r.hsz_name),
    hszid: num(r.hszid),
    facts: readCandidateFacts(r),
  }
}

/** A page of the collectors a dispatch may go to; the server decides which, nearest to the order's customer first. */
export async function fetchDispatchCollectors(param: PagedQuery, orderid: number): Promise<DispatchCollector[]> {
  return list(record((await post('dl_hsy', { ...param, orderid }, { isload: true })).data).list, readDispatchCollector)
}

