import { ref, shallowRef, type Ref } from 'vue'
import type { OfflineState } from './useOffline'
import { usePageLoads, type PageFailureOptions, type PageState } from './pageLoads'

export interface OrderPagesOptions<T = unknown> extends PageFailureOptions {
  /** an empty further page stops reach-bottom until the next fresh load */
  stopAtEnd?: boolean
  /** what names a record, so that a page read again replaces the records it shows instead of adding them twice */
  identity?: (item: T) => unknown
}

export interface OrderPages<T> {
  list: Ref<T[]>
  page: Ref<number>
  state: Readonly<Ref<PageState>>
  /** no answer to the last page ("网络不可用"), and when the shown pages were read */
  net: OfflineState
  /** true once a reply has arrived */
  show: Ref<boolean>
  /** page 1 again; the shown list is emptied when the reply arrives */
  reload(): Promise<void>
  /** page 1 of another filter: the old one's records go at once, so none stays under the loading indicator */
  restart(): Promise<void>
  /** reach-bottom: the next page at once */
  nextPage(): Promise<void>
  /** the page last asked for, again (a screen that comes back); a failure changes nothing */
  refresh(): Promise<void>
}

/**
 * How the order lists page: the server chooses the page size, and an empty page steps
 * `page` back so that the next reach-bottom asks for that same page again.
 */
export function useOrderPages<T>(fetchPage: (page: number) => Promise<T[]>, options: OrderPagesOptions<T> = {}): OrderPages<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const show = ref(false)
  const loads = usePageLoads(options)
  const { state, net } = loads

  function merged(shown: T[], items: T[]): T[] {
    const idOf = options.identity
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
    const asked = page.value
    const outcome = await loads.fetch(() => fetchPage(asked), before !== undefined)
    if (outcome.kind === 'overtaken') return
    if (outcome.kind === 'failed') {
      // A failed fresh load keeps the shown pages, so paging goes on after them; a further
      // page that never arrived is asked for again at the next reach-bottom, not skipped.
      if (before !== undefined) page.value = before
      else if (!again && page.value === asked) page.value -= 1
      return
    }
    show.value = true
    if (before !== undefined) list.value = []
    if (outcome.items.length === 0) {
      state.value = 'done'
      if (page.value > 1) page.value -= 1
      return
    }
    state.value = 'idle'
    list.value = merged(list.value, outcome.items)
  }

  return {
    list,
    page,
    state,
    net,
    show,
    reload() {
      const before = page.value
      page.value = 1
      return load(before)
    },
    restart() {
      list.value = []
      show.value = false
      page.value = 1
      return load(1)
    },
    nextPage() {
      if (options.stopAtEnd && state.value === 'done') return Promise.resolve()
      page.value += 1
      return load()
    },
    refresh: () => load(undefined, true),
  }
}
