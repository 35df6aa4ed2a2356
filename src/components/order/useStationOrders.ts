import { fetchStationOrders } from '@/api/station'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import type { StatusTab } from './statuses'
import { onPullDownRefresh, onReachBottom } from '@/framework/lifecycle'
import { pageScrollToTop } from '@/framework/runtime'
import { useFilterTabs } from '@/composables/useFilterTabs'
import { useOrderPages } from '@/composables/useOrderPages'

/**
 * The station's order lists by status tab: all its orders, or one collector's (`hsyid`).
 * Pull-down reloads, reach-bottom asks for the next page at once; a refusal is a toast, no answer
 * is the list's offline notice, and the shown orders stay. The screen decides when it loads first.
 */
export function useStationOrders(navList: readonly StatusTab[], hsyid?: () => number) {
  // a new tab starts at the top, with nothing of the old tab left under the loading indicator
  const tabs = useFilterTabs(navList, () => {
    pageScrollToTop()
    void orders.restart()
  })
  const orders = useOrderPages(
    async (page) => (await fetchStationOrders(page, tabs.status.value, hsyid?.())).list,
    { onError: (error) => Tips({ title: failureText(error) }) },
  )

  onPullDownRefresh(() => void orders.reload())
  onReachBottom(() => void orders.nextPage())

  return { ...tabs, orders }
}
