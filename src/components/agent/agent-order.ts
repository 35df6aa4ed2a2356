import type { OrderInfo } from '@/api/orders'

/** The agent's lists draw the address text only when the order came with its address record. */
export function withAgentAddress(order: OrderInfo): OrderInfo {
  const hasAddress = Object.values(order.address).some((part) => part !== '')
  return hasAddress ? order : { ...order, useraddress: '' }
}
