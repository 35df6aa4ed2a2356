import { fetchStationOrders } from '@/api/station'
import type { StatusTab } from './statuses'
import { useOrderList } from './useOrderList'

/** The station's order lists by status tab: all its orders, or one collector's (`hsyid`). */
export const useStationOrders = (tabs: readonly StatusTab[], hsyid?: () => number) =>
  useOrderList({ tabs, page: async (page, status) => (await fetchStationOrders(page, status, hsyid?.())).list })
