import { navigateTo } from '@/framework/runtime'

/** The collector's order detail, opened from the pool, his orders and after a grab. */
export const openOrderDetail = (orderid: number) => navigateTo(`pages/order/detail?orderid=${orderid}`)

/** The conversation with a customer or a collector (its chat user id). */
export const openChatWith = (uid: number) => navigateTo(`pages/chat/chat?uid=${uid}`)
