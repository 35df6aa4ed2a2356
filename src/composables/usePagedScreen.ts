import { onPullDownRefresh, onReachBottom, onUnload } from '@/framework/lifecycle'
import type { PagedQuery } from '@/api/paging'
import { usePager, type Pager, type PagingPolicy } from './usePager'

/**
 * A paged list that is the whole screen: pull-down reloads page 1, reach-bottom asks for the
 * next page, and closing the screen drops a pending one. The screen decides when to load first.
 */
export function usePagedScreen<T>(fetchPage: (query: PagedQuery) => Promise<T[]>, policy: PagingPolicy<T>): Pager<T> {
  const paged = usePager(fetchPage, policy)
  onPullDownRefresh(() => void paged.reload())
  onReachBottom(() => void paged.more())
  onUnload(paged.dispose)
  return paged
}
