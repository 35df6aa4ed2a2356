import type { OrderInfo } from '@/api/orders'

export type Workspace = 'collector' | 'station' | 'agent'
/** Where the order is shown: the open-order pool, an order list, or a detail screen. */
export type OrderPlace = 'pool' | 'list' | 'detail'

export type OrderAction =
  | 'grab'
  | 'cancel'
  | 'withdraw'
  | 'remark'
  | 'pay'
  | 'settle'
  | 'contact'
  | 'dispatch'
  | 'assignStation'

export const ACTION_LABELS: Readonly<Record<OrderAction, string>> = {
  grab: '抢单',
  cancel: '取消',
  withdraw: '撤回',
  remark: '备注',
  pay: '支付结算',
  settle: '结算',
  contact: '联系客户',
  dispatch: '指派回收员',
  assignStation: '指定回收站',
}

type ActionState = Pick<OrderInfo, 'status' | 'queren' | 'hszid'>

function collectorActions({ status, queren }: ActionState, place: OrderPlace): OrderAction[] {
  if (status === 0) return place === 'list' ? [] : ['grab']
  if (status !== 1 || place === 'pool') return []
  if (place === 'list') return queren === 0 ? ['settle', 'contact'] : []
  // A priced order in service may still take a remark; the remark dialog stays available for it.
  return queren === 0 ? ['cancel', 'withdraw', 'remark', 'pay'] : ['remark']
}

/** The buttons an order offers in its state, in the order they are drawn; the server decides the outcome. */
export function orderActions(order: ActionState, workspace: Workspace, place: OrderPlace): OrderAction[] {
  if (workspace === 'collector') return collectorActions(order, place)
  if (order.status !== 0 || place === 'pool') return []
  if (workspace === 'station') return ['dispatch']
  return order.hszid === 0 ? ['assignStation'] : []
}
