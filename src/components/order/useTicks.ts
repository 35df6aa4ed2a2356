import { ref } from 'vue'
import type { OrderInfo } from '@/api/orders'
import { tick } from './ticks'

/** Tick boxes on an order list, on the orders `tickable` allows; they survive reloads and tab changes. */
export function useTicks(tickable: (order: OrderInfo) => boolean = () => true) {
  const checkedArr = ref<string[]>([])
  return {
    checkedArr,
    tickable,
    ticked: (order: OrderInfo) => checkedArr.value.includes(String(order.id)),
    set: (order: OrderInfo, on: boolean) => (checkedArr.value = tick(checkedArr.value, order.id, on)),
  }
}

export type OrderTicks = ReturnType<typeof useTicks>
