import { ref, shallowRef, type Ref } from 'vue'

export interface OrderPagesOptions {
  /** an empty further page stops reach-bottom until the next fresh load */
  stopAtEnd?: boolean
  onError?: (error: unknown) => void
}

export interface OrderPages<T> {
  list: Ref<T[]>
  page: Ref<number>
  /** true once a reply has arrived */
  show: Ref<boolean>
  /** further pages may be asked for */
  lock: Ref<boolean>
  /** page 1 again; the shown list is emptied when the reply arrives */
  reload(): Promise<void>
  /** reach-bottom: the next page at once */
  nextPage(): Promise<void>
}

/**
 * How the order lists page: the server chooses the page size, and an empty page steps
 * `page` back so that the next reach-bottom asks for that same page again.
 */
export function useOrderPages<T>(fetchPage: (page: number) => Promise<T[]>, options: OrderPagesOptions = {}): OrderPages<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const show = ref(false)
  const lock = ref(true)
  // A reply that a fresh load has overtaken is dropped.
  let generation = 0

  /** A fresh load is given where paging stood before it, to go back there when it fails. */
  async function load(before?: { page: number; lock: boolean }): Promise<void> {
    const fresh = before !== undefined
    const mine = fresh ? ++generation : generation
    const asked = page.value
    let items: T[]
    try {
      items = await fetchPage(asked)
    } catch (error) {
      if (mine !== generation) return
      if (before) {
        // The shown pages stay, so paging goes on after them instead of asking for them again.
        page.value = before.page
        lock.value = before.lock
      } else if (page.value === asked) {
        // A page that never arrived is asked for again at the next reach-bottom, not skipped.
        page.value -= 1
      }
      options.onError?.(error)
      return
    }
    if (mine !== generation) return
    show.value = true
    if (fresh) list.value = []
    if (items.length === 0) {
      if (options.stopAtEnd) lock.value = false
      if (page.value > 1) page.value -= 1
      return
    }
    list.value = [...list.value, ...items]
  }

  return {
    list,
    page,
    show,
    lock,
    reload() {
      const before = { page: page.value, lock: lock.value }
      page.value = 1
      lock.value = true
      return load(before)
    },
    nextPage() {
      if (options.stopAtEnd && !lock.value) return Promise.resolve()
      page.value += 1
      return load()
    },
  }
}
