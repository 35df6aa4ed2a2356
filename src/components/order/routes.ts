import { navigateTo } from '@/framework/runtime'
import type { Workspace } from './actions'

/** Each workspace's order detail, opened with the order's id as `orderid`. */
export const ORDER_DETAIL_ROUTES: Readonly<Record<Workspace, string>> = {
  collector: 'pages/order/detail',
  station: 'pages/huishouzhan/orderdetail',
  agent: 'pages/daili/orderdetail',
}

export const orderDetailUrl = (orderid: number, workspace: Workspace = 'collector') =>
  `${ORDER_DETAIL_ROUTES[workspace]}?orderid=${orderid}`

/** Pushes an order's detail: the collector's from the pool, his orders and after a grab. */
export const openOrderDetail = (orderid: number, workspace: Workspace = 'collector') => navigateTo(orderDetailUrl(orderid, workspace))

/** The conversation with a customer or a collector (its chat user id). */
export const openChatWith = (uid: number) => navigateTo(`pages/chat/chat?uid=${uid}`)

/** The station's dispatch map for an open order, centred on its pick-up point. */
export const openDispatchMap = (order: { id: number; lat: number; lng: number }) =>
  navigateTo(`pages/huishouzhan/postion?orderid=${order.id}&userlat=${order.lat}&userlng=${order.lng}`)
