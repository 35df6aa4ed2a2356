import type { StatusFilter } from '@/api/orders'

export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  0: '待接单',
  1: '服务中',
  2: '待评价',
  3: '已评价',
  [-1]: '已取消',
}

export interface StatusTab {
  name: string
  value: StatusFilter
}

const tab = (value: StatusFilter): StatusTab => ({ value, name: value === 'all' ? '全部' : ORDER_STATUS_LABELS[value]! })

/** The collector's own orders and one collector's orders seen by the station: no open orders. */
export const HELD_ORDER_TABS: readonly StatusTab[] = ['all', 1, 2, 3, -1].map((v) => tab(v as StatusFilter))

/** The station's and the agent's lists of all their orders. */
export const ALL_ORDER_TABS: readonly StatusTab[] = ['all', 0, 1, 2, 3, -1].map((v) => tab(v as StatusFilter))
