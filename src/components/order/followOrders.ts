import { readAgainOnLive } from '@/common/live'
import type { OrderListState } from './useOrderList'

/** The filter value of the "待接单" tab. */
const OPEN = 0

/**
 * A manager's order list follows what others do to its orders: on "待接单" an order someone took
 * leaves at once, with no request; any other change reads the list again from page 1.
 */
export function followOrderChanges(list: OrderListState, read: () => void = () => void list.orders.reload()): void {
  readAgainOnLive(['orders_changed'], read, (event) => {
    if (event.type !== 'orders_changed' || event.open || list.status.value !== OPEN) return false
    list.orders.list.value = list.orders.list.value.filter((order) => order.id !== event.orderid)
    return true
  })
}

/** An order detail reads again when its order changed. */
export function followOrder(orderid: () => number, read: () => void): void {
  readAgainOnLive(['orders_changed'], read, (event) => event.type === 'orders_changed' && event.orderid !== orderid())
}
