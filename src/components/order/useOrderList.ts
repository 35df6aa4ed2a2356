import { shallowRef, watch } from 'vue'
import type { OrderInfo } from '@/api/orders'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import type { FilterTab } from '@/composables/useFilterTabs'
import { useOrderTabs } from '@/composables/useOrderTabs'
import { usePager, type ServicePageSize } from '@/composables/usePager'
import { useScreenTimeout } from '@/composables/useScreenTimeout'
import { onPullDownRefresh, onReachBottom, onUnload } from '@/framework/lifecycle'
import { stopPullDownRefresh } from '@/framework/runtime'

/** What an order-list screen loads: its tabs and one page of the selected tab. */
export interface OrderListLoad<V extends string | number> {
  tabs: readonly FilterTab<V>[]
  page: (page: number, status: V) => Promise<OrderInfo[]>
  /** a refused page is a toast, or only the list's offline notice speaks (no answer at all) */
  refusals?: 'toast' | 'quiet'
  /** the service's paging, as the list wants it */
  paging?: Omit<ServicePageSize<OrderInfo>, 'size'>
}

// A reach-bottom may have started the pull-down indicator on some phones; it never outlives this.
const STOP_REFRESH_AFTER_MORE_MS = 2000

/**
 * An order list by status tab, paged by the service: pull-down reloads, reach-bottom asks for the
 * next page at once, a tab starts again from its first page at the top. The screen decides when
 * it loads first.
 */
export function useOrderList<V extends string | number>(load: OrderListLoad<V>) {
  const tabs = useOrderTabs(load.tabs, () => void orders.restart())
  const orders = usePager(({ page }) => load.page(page, tabs.status.value), {
    size: 'service',
    ...load.paging,
    onError: load.refusals === 'quiet' ? undefined : (error) => Tips({ title: failureText(error) }),
  })
  const later = useScreenTimeout()
  /** from the first reply on, also while a new tab loads: what follows the list (its bars) stays */
  const answered = shallowRef(false)
  watch(orders.show, (shown) => (answered.value ||= shown), { flush: 'sync' })

  onPullDownRefresh(() => void orders.reload())
  onReachBottom(() => {
    void orders.more()
    later(stopPullDownRefresh, STOP_REFRESH_AFTER_MORE_MS)
  })
  onUnload(orders.dispose)
  return { ...tabs, orders, answered }
}

export type OrderListState = ReturnType<typeof useOrderList<string | number>>
