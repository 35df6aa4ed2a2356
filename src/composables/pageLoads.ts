import { ref, type Ref } from 'vue'
import { useOffline, type OfflineState } from './useOffline'

/**
 * Where a paged list stands: `idle` may load more, `loading` has a page on its way (or a
 * further page scheduled), `done` has reached the end, `error` lost its last page.
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

export interface PageFailureOptions {
  /** how the screen shows a page refused by the service; lists whose screen says nothing leave it out */
  onError?: (error: unknown) => void
  /** a page got no answer: the list's `net` already says so, the screen may add what it kept */
  onOffline?: () => void
}

export type PageOutcome<T> = { kind: 'page'; items: T[] } | { kind: 'failed' } | { kind: 'overtaken' }

export interface PageLoads {
  state: Ref<PageState>
  /** whether the last page got no answer, and when the shown pages were read */
  net: OfflineState
  /**
   * Fetches one page. A fresh load (page 1, a new tab) overtakes every load before it, whose
   * reply is then dropped. A failure sets `error` and is reported once: through `net` and
   * `onOffline` when no answer came, through `onError` when the service refused.
   */
  fetch<T>(load: () => Promise<T[]>, fresh: boolean): Promise<PageOutcome<T>>
}

export function usePageLoads(options: PageFailureOptions = {}): PageLoads {
  const state = ref<PageState>('idle')
  const net = useOffline()
  let generation = 0

  return {
    state,
    net,
    async fetch<T>(load: () => Promise<T[]>, fresh: boolean): Promise<PageOutcome<T>> {
      const mine = fresh ? ++generation : generation
      state.value = 'loading'
      try {
        const items = await load()
        if (mine !== generation) return { kind: 'overtaken' }
        net.answered()
        return { kind: 'page', items }
      } catch (error) {
        if (mine !== generation) return { kind: 'overtaken' }
        state.value = 'error'
        if (net.failed(error)) options.onOffline?.()
        else options.onError?.(error)
        return { kind: 'failed' }
      }
    },
  }
}
