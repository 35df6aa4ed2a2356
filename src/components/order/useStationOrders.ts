import { fetchStationOrders } from '@/api/station'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import type { StatusTab } from './statuses'
import { useOrderTabs } from '@/composables/useOrderTabs'
import { usePagedScreen } from '@/composables/usePagedScreen'

/**
 * The station's order lists by status tab: all its orders, or one collector's (`hsyid`).
 * Pull-down reloads, reach-bottom asks for the next page at once; a refusal is a toast, no answer
 * is the list's offline notice, and the shown orders stay. The screen decides when it loads first.
 */
export function useStationOrders(navList: readonly StatusTab[], hsyid?: () => number) {
  const tabs = useOrderTabs(navList, () => void orders.restart())
  const orders = usePagedScreen(
    async ({ page }) => (await fetchStationOrders(page, tabs.status.value, hsyid?.())).list,
    { size: 'service', onError: (error) => Tips({ title: failureText(error) }) },
  )

  return { ...tabs, orders }
}
