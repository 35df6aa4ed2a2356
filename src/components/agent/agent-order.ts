import type { OrderInfo } from '@/api/orders'

/** The agent's lists draw the address text only when the order came with its address record. */
export function withAgentAddress(order: OrderInfo): OrderInfo {
  const hasAddress = Object.values(order.address).some((part) => part !== '' && part !== 0)
  return hasAddress ? order : { ...order, useraddress: '' }
}

/**
 * The question before the agent dispatches an order to a collector: dispatching moves the order
 * to the collector's station, so a collector of another station is named with both stations.
 */
export function dispatchQuestion(order: { id: number; name: string }, collector: { realname: string; hszid: number; hsz_name: string }): string {
  const plain = '确定要派单给该回收员吗？'
  if (order.id === 0 || collector.hszid === 0 || collector.hszid === order.id) return plain
  return `该订单现属${order.name}，${collector.realname}是${collector.hsz_name}的回收员，派单后订单将转到${collector.hsz_name}。${plain}`
}
