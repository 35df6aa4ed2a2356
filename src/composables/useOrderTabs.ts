import { pageScrollToTop } from '@/framework/runtime'
import { useFilterTabs, type FilterTab } from './useFilterTabs'

/**
 * Status tabs over an order list: a new tab starts at the top, and `restart` (the list's
 * `restart()`) leaves none of the old tab's cards under its loading indicator.
 */
export function useOrderTabs<V>(navList: readonly FilterTab<V>[], restart: () => void) {
  return useFilterTabs(navList, () => {
    pageScrollToTop()
    restart()
  })
}
