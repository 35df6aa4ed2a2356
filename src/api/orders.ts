import type { RequestIntent } from '@/common/request'
import { postKeyed, postAction, type Action, type ActionFields } from './endpoint'
import {
  OrderDetailReply,
  OrderPage,
  type StatusFilter,
} from '@contract/orders'
import { reader, type Read } from '@contract/shape'

export {
  emptyOrder,
  readEvaluation,
  readOrder,
  type Evaluation,
  type OrderAddress,
  type OrderCollector,
  type OrderCustomer,
  type OrderInfo,
  type OrderStatus,
  type StatusFilter,
} from '@contract/orders'

export type OrderDetail = Read<typeof OrderDetailReply>
export type OrderPage = Read<typeof OrderPage>
const readDetail = reader(OrderDetailReply)
/**
 * Exported because the station's order and settlement lists in station.ts read their replies with
 * it too.
 */
export const readOrderPage = reader(OrderPage)

const post = <A extends Action>(action: A, fields: ActionFields<A>, isload: boolean) => postAction(action, { ...fields }, { isload })

export async function fetchOrderDetail(orderid: number, isload = true): Promise<OrderDetail> {
  return readDetail((await post('orderDetail', { orderid }, isload)).data)
}

/** A page of the open-order pool; the server chooses the page size. `isload` false reads it in the background. */
export async function fetchPool(page: number, isload = true): Promise<OrderPage> {
  return readOrderPage((await post('index', { page, status: 0 }, isload)).data)
}

/** A page of the signed-in collector's own orders. */
export async function fetchMyOrders(page: number, status: StatusFilter): Promise<OrderPage> {
  return readOrderPage((await post('order', { page, status }, true)).data)
}

/**
 * Replaces the reply with undefined. A failed request skips it, so the rejection still reaches the
 * caller.
 */
const done = () => undefined

// The operations resolve when the server took them; values travel as typed.
export const acceptOrder = (orderid: number) => post('accept', { orderid }, true).then(done)
export const withdrawOrder = (orderid: number) => post('orderChehui', { orderid }, true).then(done)
export const cancelOrder = (orderid: number, canceltext: string) =>
  post('orderCancel', { orderid, canceltext }, false).then(done)
export const setOrderPrice = (orderid: number, price: string, intent?: RequestIntent) =>
  postKeyed('huishou/huishou/setOrderPrice', { orderid, price }, { isload: false }, intent).then(done)
export const setOrderRemark = (orderid: number, beizhu: string) =>
  post('setOrderBeizhu', { orderid, beizhu }, false).then(done)

// The area agent's moves of an open order: to one of its stations, or straight to a collector.
export const assignOrderToStation = (orderid: number, hszid: number) =>
  postAction('dl_qiehuanhsz', { orderid, hszid }, { noAuth: true }).then(done)
export const dispatchOrderToCollector = (hsyid: number, orderid: number) =>
  post('dl_paidan', { hsyid, orderid, op: 'post' }, false).then(done)
/** The station gives an open order to one of its collectors. */
export const assignOrderTo = (orderid: number, hsid: number) =>
  post('zhipai', { orderid, hsid }, false).then(done)
