import { ORDER_STATUS_LABELS, type StatusFilter } from '@contract/orders'

export interface StatusTab {
  name: string
  value: StatusFilter
}

/** The tabs of an order list, in the order given; "all" is labelled 全部. */
export const statusTabs = (values: readonly StatusFilter[]): readonly StatusTab[] =>
  values.map((value) => ({ value, name: value === 'all' ? '全部' : ORDER_STATUS_LABELS[value] }))

/** The collector's own orders and one collector's orders seen by the station: no open orders. */
export const HELD_ORDER_TABS = statusTabs(['all', 1, 2, 3, -1])

/** The station's and the agent's lists of all their orders. */
export const ALL_ORDER_TABS = statusTabs(['all', 0, 1, 2, 3, -1])
