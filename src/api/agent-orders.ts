import type { PagedQuery } from './paging'
import { postAction as post } from './endpoint'
import { readOrderPage, type OrderInfo, type StatusFilter } from './orders'
import { AgentOrderDetailReply } from '@contract/orders'
import { reader, type Read } from '@contract/shape'
import { readChoicePairs, type ChoicePairs } from './choice-pairs'
import { list, record } from '@/common/read'
import { DispatchCollector as DispatchCollectorRecord } from '@contract/collectors'
import { readCandidateFacts, type CandidateFacts } from './dispatch-candidates'

/** A collector the area agent may dispatch an order to, with what a dispatcher weighs. */
export type DispatchCollector = Read<typeof DispatchCollectorRecord> & {
  /** distance to the order's customer, held orders and the position's age */
  facts: CandidateFacts
}

/** A page of the agent's orders, of one station (`hszid`) or of all (0); the server chooses the page size. */
export async function fetchAgentOrders(page: number, status: StatusFilter, hszid: number): Promise<OrderInfo[]> {
  const reply = await post('dl_order', { page, status, hszid }, { noAuth: true, isload: true })
  return readOrderPage(reply.data).list
}

const readAgentOrderDetail = reader(AgentOrderDetailReply)

/** One order as the agent sees it; the indicator shows because the screen is blank until it arrives. */
export async function fetchAgentOrderDetail(orderid: number): Promise<Read<typeof AgentOrderDetailReply>> {
  return readAgentOrderDetail((await post('dl_orderdetail', { orderid }, { isload: true })).data)
}

/** The stations of the signed-in agent, for the station dialog. */
export async function fetchAgentStations(): Promise<ChoicePairs> {
  return readChoicePairs((await post('dl_getareahsz', {}, { noAuth: true })).data)
}

const readCollector = reader(DispatchCollectorRecord)
const readDispatchCollector = (value: unknown): DispatchCollector => ({ ...readCollector(value), facts: readCandidateFacts(value) })

/** A page of the collectors a dispatch may go to; the server decides which, nearest to the order's customer first. */
export async function fetchDispatchCollectors(param: PagedQuery, orderid: number): Promise<DispatchCollector[]> {
  return list(record((await post('dl_hsy', { ...param, orderid }, { isload: true })).data).list, readDispatchCollector)
}

