import { ref } from 'vue'
import type { StatusFilter } from '@/api/orders'
import { fetchStationOrders } from '@/api/station'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import type { StatusTab } from '@/components/order/statuses'
import { onPullDownRefresh, onReachBottom } from '@/framework/lifecycle'
import { useOrderPages } from './useOrderPages'

/**
 * The station's order lists by status tab: all its orders, or one collector's (`hsyid`).
 * Pull-down reloads, reach-bottom asks for the next page at once; a failure is a toast and the
 * shown orders stay. The screen decides when it loads first.
 */
export function useStationOrders(navList: readonly StatusTab[], hsyid?: () => number) {
  const tabCurrentIndex = ref(0)
  const status = ref<StatusFilter>(navList[0]!.value)
  const orders = useOrderPages(
    async (page) => (await fetchStationOrders(page, status.value, hsyid?.())).list,
    { onError: (error) => Tips({ title: failureText(error) }) },
  )

  onPullDownRefresh(() => void orders.reload())
  onReachBottom(() => void orders.nextPage())

  function selectTab(index: number) {
    tabCurrentIndex.value = index
    status.value = navList[index]!.value
    void orders.reload()
  }

  return { navList, tabCurrentIndex, status, orders, selectTab }
}
