import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { emptyOrder, readEvaluation, type Evaluation, type OrderInfo } from '@/api/orders'
import { num } from '@/common/read'
import { onLoad, onPullDownRefresh, onShow } from '@/framework/lifecycle'
import { readTracked, useOffline, type OfflineState } from './useOffline'

export interface OrderDetailReply {
  info: OrderInfo
  pingjia: Evaluation
}

export interface OrderDetailOptions<R extends OrderDetailReply> {
  /** reads the order; `first` holds until an order is shown */
  fetch(orderid: number, first: boolean): Promise<R>
  /** once when the screen opens, or each time it comes to the front */
  readOn: 'load' | 'show'
  /** an answer that refused the read; without one the screen stays as it was */
  refused?: (error: unknown) => void
}

export interface OrderDetail<R extends OrderDetailReply> {
  orderid: Ref<number>
  /** the last reply that came, none before the first */
  reply: ShallowRef<R | undefined>
  item: ComputedRef<OrderInfo>
  pingjia: ComputedRef<Evaluation>
  net: OfflineState
  /** an order is shown: a reply without one keeps the screen blank */
  loaded: ComputedRef<boolean>
  /** resolves whether the read got through */
  read(): Promise<boolean>
}

/** The order a detail screen shows, read for the `orderid` it was opened with and again on pull-down. */
export function useOrderDetail<R extends OrderDetailReply>(options: OrderDetailOptions<R>): OrderDetail<R> {
  const orderid = ref(0)
  const reply = shallowRef<R>()
  const net = useOffline()
  const item = computed(() => reply.value?.info ?? emptyOrder())
  const pingjia = computed(() => reply.value?.pingjia ?? readEvaluation({}))
  const loaded = computed(() => item.value.id > 0)

  const read = () =>
    readTracked(
      net,
      async () => {
        reply.value = await options.fetch(orderid.value, !loaded.value)
      },
      options.refused,
    )

  onLoad((query) => {
    orderid.value = num(query.orderid)
    if (options.readOn === 'load') void read()
  })
  if (options.readOn === 'show') onShow(() => void read())
  onPullDownRefresh(() => void read())

  return { orderid, reply, item, pingjia, net, loaded, read }
}
