import { reactive, shallowRef, type Ref } from 'vue'
import type { PagedQuery } from '@/api/paging'
import type { OfflineState } from './useOffline'
import { usePageLoads, type PageFailureOptions, type PageState } from './pageLoads'

export interface PagedListOptions extends PageFailureOptions {
  limit?: number
  /** the first tab, or 1 for lists without tabs */
  navid?: number | string
  /** a reload empties the list before its reply, for screens that want it */
  emptyOnReload?: boolean
  /** page 1 replaces the shown list also when it comes back empty (the rosters), so the placeholder shows */
  firstPageReplaces?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  param: PagedQuery
  /** the one paging state; what the list shows under its rows is read from it */
  state: Readonly<Ref<PageState>>
  /** no answer to the last page ("网络不可用"), and when the shown pages were read */
  net: OfflineState
  /** false until the first reply */
  show: Ref<boolean>
  /** the next page as the list stands */
  load(): Promise<void>
  /** pull-down and show: page 1 again */
  reload(): Promise<void>
  /** page 1 again, replacing the list also when it comes back empty: what the service holds now */
  refresh(): Promise<void>
  /** reach-bottom: the next page 300 ms later, unless locked */
  reachBottom(): void
  selectTab(navid: number | string): Promise<void>
  /** stops a pending further page, for a screen that is closed */
  dispose(): void
}

const FURTHER_PAGE_DELAY_MS = 300

/** The list convention most list screens share: page, one state, load-more row, end line, placeholder. */
export function usePagedList<T>(fetchPage: (param: PagedQuery) => Promise<T[]>, options: PagedListOptions = {}): PagedList<T> {
  const param = reactive<PagedQuery>({ page: 1, limit: options.limit ?? 15, navid: options.navid ?? 1 })
  const list = shallowRef<T[]>([])
  const show = shallowRef(false)
  const loads = usePageLoads(options)
  const { state, net } = loads
  let furtherPage: ReturnType<typeof setTimeout> | undefined

  async function load(replaceFirstPage = options.firstPageReplaces ?? false): Promise<void> {
    const asked = { ...param }
    const outcome = await loads.fetch(() => fetchPage(asked), asked.page === 1)
    if (outcome.kind !== 'page') return
    const items = outcome.items
    show.value = true
    if (items.length > 0) {
      list.value = asked.page === 1 ? items : [...list.value, ...items]
      param.page = asked.page + 1
    } else if (asked.page === 1 && replaceFirstPage) {
      list.value = []
    }
    // An empty page 1 keeps the shown list unless told otherwise; a short or empty page ends it.
    state.value = items.length < asked.limit ? 'done' : 'idle'
  }

  function cancelFurtherPage() {
    clearTimeout(furtherPage)
    furtherPage = undefined
  }

  return {
    list,
    param,
    state,
    net,
    show,
    load: () => load(),
    reload() {
      cancelFurtherPage()
      param.page = 1
      if (options.emptyOnReload) list.value = []
      return load()
    },
    refresh() {
      cancelFurtherPage()
      param.page = 1
      return load(true)
    },
    reachBottom() {
      // nothing while a page is on its way or once the end is reached
      if (state.value === 'loading' || state.value === 'done') return
      state.value = 'loading'
      furtherPage = setTimeout(() => void load(), FURTHER_PAGE_DELAY_MS)
    },
    selectTab(navid) {
      cancelFurtherPage()
      param.navid = navid
      param.page = 1
      list.value = []
      return load()
    },
    dispose: cancelFurtherPage,
  }
}
