import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from './navigator'
import type { Query } from './url'

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PageInstance {
  readonly entry: PageEntry
  readonly hooks: {
    load: Hook<[Query]>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    pullDown: Hook[]
    reachBottom: Hook[]
  }
  /** the pull-down animation is running */
  readonly refreshing: Ref<boolean>
  /** the system title bar's text, for screens that show one */
  readonly title: Ref<string>
  loaded: boolean
  /** the screen's scroller, once its shell is drawn */
  readonly scroller: Ref<HTMLElement | undefined>
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function createPageInstance(entry: PageEntry, title: string): PageInstance {
  return {
    entry,
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    refreshing: ref(false),
    title: ref(title),
    loaded: false,
    scroller: ref(),
  }
}

/** Runs a screen's hooks; one that throws is reported and does not stop the others. */
export function runHooks<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const hook of hooks) {
    try {
      hook(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle hooks must be used inside a screen')
  return page
}

/** Once, with the query the screen was opened with. */
export const onLoad = (hook: Hook<[Query]>) => void currentPage().hooks.load.push(hook)
/** Each time the screen comes to the front, the first time right after load. */
export const onShow = (hook: Hook) => void currentPage().hooks.show.push(hook)
/** When another screen covers this one. */
export const onHide = (hook: Hook) => void currentPage().hooks.hide.push(hook)
/** When the screen is closed. */
export const onUnload = (hook: Hook) => void currentPage().hooks.unload.push(hook)
/** The page shell's pull-to-refresh; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (hook: Hook) => void currentPage().hooks.pullDown.push(hook)
/** The screen was scrolled near its end. */
export const onReachBottom = (hook: Hook) => void currentPage().hooks.reachBottom.push(hook)

/** The screen's own record, for screens that need their route or query in setup. */
export const usePage = (): PageInstance => currentPage()
