import { navigateTo } from '@/framework/runtime'

/** The collector's order detail, opened from the pool, his orders and after a grab. */
export const openOrderDetail = (orderid: number) => navigateTo(`pages/order/detail?orderid=${orderid}`)

/** The conversation with a customer or a collector (its chat user id). */
export const openChatWith = (uid: number) => navigateTo(`pages/chat/chat?uid=${uid}`)

/** The station's detail of an order, from its order lists. */
export const openStationOrderDetail = (orderid: number) => navigateTo(`pages/huishouzhan/orderdetail?orderid=${orderid}`)

/** The station's dispatch map for an open order, centred on its pick-up point. */
export const openDispatchMap = (order: { id: number; lat: number; lng: number }) =>
  navigateTo(`pages/huishouzhan/postion?orderid=${order.id}&userlat=${order.lat}&userlng=${order.lng}`)
