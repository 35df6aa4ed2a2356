import type { PageState } from './pageLoads'

/** What a paged list shows under its rows. */
export type ListFooter = 'skeleton' | 'placeholder' | 'loading' | 'more' | 'end' | 'nothing'

/**
 * Read from the list's one state: skeleton cards while the first page is on its way; the placeholder once a reply showed no rows; while a page is
 * on its way "正在加载..."; "上拉显示更多" while more may come; the end line once the end was
 * reached after a first page.
 */
export function listFooter(state: PageState, rows: number, shown: boolean, nextPage: number): ListFooter {
  if (!shown && rows === 0 && state === 'loading') return 'skeleton'
  if (shown && rows === 0) return 'placeholder'
  if (state === 'loading') return 'loading'
  if (state === 'done') return nextPage > 1 ? 'end' : 'nothing'
  return rows > 0 ? 'more' : 'nothing'
}
