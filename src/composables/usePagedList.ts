import { reactive, ref, shallowRef, type Ref } from 'vue'

export type LoadMoreStatus = 'more' | 'loading'

export interface PagedQuery {
  page: number
  limit: number
  navid: number | string
}

export interface PagedListOptions {
  limit?: number
  /** the first tab, or 1 for lists without tabs */
  navid?: number | string
  /** a reload empties the list before its reply, for screens that want it */
  emptyOnReload?: boolean
  /** how the screen shows a failed page; most show nothing */
  onError?: (error: unknown) => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  param: PagedQuery
  lock: Ref<boolean>
  showLoadMore: Ref<boolean>
  shopNoMore: Ref<boolean>
  status: Ref<LoadMoreStatus>
  /** false until the first reply */
  show: Ref<boolean>
  /** the next page as the list stands */
  load(): Promise<void>
  /** pull-down and show: page 1 again */
  reload(): Promise<void>
  /** reach-bottom: the next page 300 ms later, unless locked */
  reachBottom(): void
  selectTab(navid: number | string): Promise<void>
  /** stops a pending further page, for a screen that is closed */
  dispose(): void
}

const FURTHER_PAGE_DELAY_MS = 300

/** The list convention most list screens share: page, lock, load-more row, end line, placeholder. */
export function usePagedList<T>(fetchPage: (param: PagedQuery) => Promise<T[]>, options: PagedListOptions = {}): PagedList<T> {
  const param = reactive<PagedQuery>({ page: 1, limit: options.limit ?? 15, navid: options.navid ?? 1 })
  const list = shallowRef<T[]>([])
  const lock = ref(false)
  const showLoadMore = ref(false)
  const shopNoMore = ref(false)
  const status = ref<LoadMoreStatus>('more')
  const show = ref(false)
  // A reply to a load that a reload or a tab change has overtaken is dropped.
  let generation = 0
  let furtherPage: ReturnType<typeof setTimeout> | undefined

  const end = () => {
    showLoadMore.value = false
    shopNoMore.value = true
    lock.value = true
  }

  async function load(): Promise<void> {
    const mine = ++generation
    const asked = { ...param }
    let items: T[]
    try {
      items = await fetchPage(asked)
    } catch (error) {
      if (mine !== generation) return
      status.value = 'more'
      lock.value = false
      options.onError?.(error)
      return
    }
    if (mine !== generation) return
    show.value = true
    status.value = 'more'
    if (items.length > 0) {
      list.value = asked.page === 1 ? items : [...list.value, ...items]
      param.page = asked.page + 1
      lock.value = false
      showLoadMore.value = true
    } else if (asked.page > 1) {
      end()
    }
    if (items.length < asked.limit) end()
  }

  function cancelFurtherPage() {
    clearTimeout(furtherPage)
    furtherPage = undefined
  }

  return {
    list,
    param,
    lock,
    showLoadMore,
    shopNoMore,
    status,
    show,
    load,
    reload() {
      cancelFurtherPage()
      param.page = 1
      if (options.emptyOnReload) list.value = []
      return load()
    },
    reachBottom() {
      if (lock.value) return
      lock.value = true
      status.value = 'loading'
      showLoadMore.value = true
      furtherPage = setTimeout(() => void load(), FURTHER_PAGE_DELAY_MS)
    },
    selectTab(navid) {
      cancelFurtherPage()
      param.navid = navid
      param.page = 1
      lock.value = false
      shopNoMore.value = false
      showLoadMore.value = true
      list.value = []
      return load()
    },
    dispose: cancelFurtherPage,
  }
}
