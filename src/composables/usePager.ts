import { reactive, shallowRef, type Ref } from 'vue'
import type { PagedQuery } from '@/api/paging'
import type { OfflineState } from './useOffline'
import { usePageLoads, type PageFailureOptions, type PageLoads, type PageState } from './pageLoads'

/**
 * The app chooses the page size: a short page ends the list, and reach-bottom asks for the next
 * page a moment later, so a fling does not fire several requests.
 */
export interface OurPageSize {
  size: 'ours'
  limit?: number
  /** the first tab, or 1 for lists without tabs */
  navid?: number | string
  /** what a pull-down does to the shown rows before its reply; kept unless the screen wants them gone */
  onReload?: 'keep' | 'empty'
  /** an empty page 1 keeps the shown rows, or replaces them (the rosters), so the placeholder shows */
  emptyFirstPage?: 'keep' | 'replace'
}

/**
 * The service chooses the page size: only an empty page ends the list, and it steps the page back
 * so that the next reach-bottom asks for that same page again (new records may have come).
 */
export interface ServicePageSize<T> {
  size: 'service'
  /** whether reach-bottom still asks once an empty page was seen, until the next fresh load */
  atEnd?: 'ask-again' | 'stop'
  /** what names a record, so that a page read again replaces the records it shows instead of adding them twice */
  identity?: (item: T) => unknown
}

export type PagingPolicy<T> = (OurPageSize | ServicePageSize<T>) & PageFailureOptions

export interface Pager<T> {
  list: Ref<T[]>
  /** what `load()` asks for: the page, the page size and the list's tab */
  query: Readonly<PagedQuery>
  /** the one paging state; what the list shows under its rows is read from it */
  state: Readonly<Ref<PageState>>
  /** no answer to the last page ("网络不可用"), and when the shown pages were read */
  net: OfflineState
  /** false until the first reply */
  show: Ref<boolean>
  /** the page `query` stands at */
  load(): Promise<void>
  /** pull-down and show: page 1 again */
  reload(): Promise<void>
  /** what the service holds now, shown where the list stands; a failure changes nothing */
  refresh(): Promise<void>
  /** page 1 of another filter (or tab): the old one's rows go at once */
  restart(navid?: number | string): Promise<void>
  /** reach-bottom: the next page (at once, or a moment later when the page size is ours) */
  more(): Promise<void>
  /** stops a pending further page, for a screen that is closed */
  dispose(): void
}

/** What a paging policy decides; the pager does the rest. */
interface PagingRules {
  load(): Promise<void>
  reload(): Promise<void>
  refresh(): Promise<void>
  restart(): Promise<void>
  more(): Promise<void>
  dispose(): void
}

interface PagerParts<T> {
  list: Ref<T[]>
  query: PagedQuery
  show: Ref<boolean>
  loads: PageLoads
}

const FURTHER_PAGE_DELAY_MS = 300

/** One paging machine for every paged list; how it pages is the policy's. */
export function usePager<T>(fetchPage: (query: PagedQuery) => Promise<T[]>, policy: PagingPolicy<T>): Pager<T> {
  const parts: PagerParts<T> = {
    list: shallowRef<T[]>([]),
    query: reactive<PagedQuery>({ page: 1, limit: policy.size === 'ours' ? (policy.limit ?? 15) : 15, navid: policy.size === 'ours' ? (policy.navid ?? 1) : 1 }),
    show: shallowRef(false),
    loads: usePageLoads(policy),
  }
  const rules = policy.size === 'ours' ? ourPages(parts, fetchPage, policy) : servicePages(parts, fetchPage, policy)
  const { list, query, show, loads } = parts
  return {
    list,
    query,
    state: loads.state,
    net: loads.net,
    show,
    load: rules.load,
    reload: rules.reload,
    refresh: rules.refresh,
    restart(navid) {
      if (navid !== undefined) query.navid = navid
      return rules.restart()
    },
    more: rules.more,
    dispose: rules.dispose,
  }
}

function ourPages<T>({ list, query, show, loads }: PagerParts<T>, fetchPage: (query: PagedQuery) => Promise<T[]>, policy: OurPageSize): PagingRules {
  const { state } = loads
  let furtherPage: ReturnType<typeof setTimeout> | undefined

  async function load(replaceFirstPage = policy.emptyFirstPage === 'replace'): Promise<void> {
    const asked = { ...query }
    const outcome = await loads.fetch(() => fetchPage(asked), asked.page === 1)
    if (outcome.kind !== 'page') return
    const items = outcome.items
    show.value = true
    if (items.length > 0) {
      list.value = asked.page === 1 ? items : [...list.value, ...items]
      query.page = asked.page + 1
    } else if (asked.page === 1 && replaceFirstPage) {
      list.value = []
    }
    state.value = items.length < asked.limit ? 'done' : 'idle'
  }

  function cancelFurtherPage() {
    clearTimeout(furtherPage)
    furtherPage = undefined
  }

  return {
    load: () => load(),
    reload() {
      cancelFurtherPage()
      query.page = 1
      if (policy.onReload === 'empty') list.value = []
      return load()
    },
    refresh() {
      cancelFurtherPage()
      query.page = 1
      return load(true)
    },
    restart() {
      cancelFurtherPage()
      query.page = 1
      list.value = []
      return load()
    },
    more() {
      // nothing while a page is on its way or once the end is reached
      if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
      state.value = 'loading'
      return new Promise((done) => {
        furtherPage = setTimeout(() => void load().then(done), FURTHER_PAGE_DELAY_MS)
      })
    },
    dispose: cancelFurtherPage,
  }
}

function servicePages<T>({ list, query, show, loads }: PagerParts<T>, fetchPage: (query: PagedQuery) => Promise<T[]>, policy: ServicePageSize<T>): PagingRules {
  const { state } = loads

  function merged(shown: T[], items: T[]): T[] {
    const idOf = policy.identity
    if (!idOf) return [...shown, ...items]
    const fresh = new Map(items.map((item) => [idOf(item), item]))
    const known = new Set(shown.map(idOf))
    return [...shown.map((item) => fresh.get(idOf(item)) ?? item), ...items.filter((item) => !known.has(idOf(item)))]
  }

  /**
   * A fresh load is given the page that paging stood at before it, to go back there when it
   * fails; a page read again (`again`) stays where it is.
   */
  async function load(before?: number, again = false): Promise<void> {
    const asked = { ...query }
    const outcome = await loads.fetch(() => fetchPage(asked), before !== undefined)
    if (outcome.kind === 'overtaken') return
    if (outcome.kind === 'failed') {
      // A failed fresh load keeps the shown pages, so paging goes on after them; a further
      // page that never arrived is asked for again at the next reach-bottom, not skipped.
      if (before !== undefined) query.page = before
      else if (!again && query.page === asked.page) query.page -= 1
      return
    }
    show.value = true
    if (before !== undefined) list.value = []
    if (outcome.items.length === 0) {
      state.value = 'done'
      if (query.page > 1) query.page -= 1
      return
    }
    state.value = 'idle'
    list.value = merged(list.value, outcome.items)
  }

  return {
    load: () => load(undefined, true),
    reload() {
      const before = query.page
      query.page = 1
      return load(before)
    },
    refresh: () => load(undefined, true),
    restart() {
      list.value = []
      show.value = false
      query.page = 1
      return load(1)
    },
    more() {
      if (policy.atEnd === 'stop' && state.value === 'done') return Promise.resolve()
      query.page += 1
      return load()
    },
    dispose() {},
  }
}
