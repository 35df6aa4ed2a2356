import { ref, type Ref } from 'vue'

/**
 * Where a paged list stands: `idle` may load more, `loading` has a page on its way (or a
 * further page scheduled), `done` has reached the end, `error` lost its last page.
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

export interface PageFailureOptions {
  /** how the screen shows a failed page; lists whose screen says nothing leave it out */
  onError?: (error: unknown) => void
}

export type PageOutcome<T> = { kind: 'page'; items: T[] } | { kind: 'failed' } | { kind: 'overtaken' }

export interface PageLoads {
  state: Ref<PageState>
  /**
   * Fetches one page. A fresh load (page 1, a new tab) overtakes every load before it, whose
   * reply is then dropped. A failure sets `error` and is reported once, through `onError`.
   */
  fetch<T>(load: () => Promise<T[]>, fresh: boolean): Promise<PageOutcome<T>>
}

export function usePageLoads(options: PageFailureOptions = {}): PageLoads {
  const state = ref<PageState>('idle')
  let generation = 0

  return {
    state,
    async fetch<T>(load: () => Promise<T[]>, fresh: boolean): Promise<PageOutcome<T>> {
      const mine = fresh ? ++generation : generation
      state.value = 'loading'
      try {
        const items = await load()
        return mine === generation ? { kind: 'page', items } : { kind: 'overtaken' }
      } catch (error) {
        if (mine !== generation) return { kind: 'overtaken' }
        state.value = 'error'
        options.onError?.(error)
        return { kind: 'failed' }
      }
    },
  }
}
