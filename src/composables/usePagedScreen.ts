import { onPullDownRefresh, onReachBottom, onUnload } from '@/framework/lifecycle'
import type { PagedQuery } from '@/api/paging'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

/**
 * A paged list that is the whole screen: pull-down reloads page 1, reach-bottom asks for the
 * next page, and closing the screen drops a pending one. The screen decides when to load first.
 */
export function usePagedScreen<T>(fetchPage: (param: PagedQuery) => Promise<T[]>, options?: PagedListOptions): PagedList<T> {
  const paged = usePagedList(fetchPage, options)
  onPullDownRefresh(() => void paged.reload())
  onReachBottom(paged.reachBottom)
  onUnload(paged.dispose)
  return paged
}
