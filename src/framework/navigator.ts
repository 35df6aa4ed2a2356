import { formatUrl, parseUrl, type Query } from './url'

export interface PageEntry {
  /** unique per opened screen, so a relaunched route is a new instance */
  readonly key: number
  readonly route: string
  readonly query: Query
}

export type NavigationKind = 'push' | 'replace' | 'relaunch' | 'back'

export type StackListener = (stack: readonly PageEntry[], kind: NavigationKind) => void

export interface Navigator {
  readonly stack: readonly PageEntry[]
  top(): PageEntry | undefined
  /** Each returns false, and changes nothing, when the url names no known route. */
  push(url: string): boolean
  replace(url: string): boolean
  relaunch(url: string): boolean
  /** Closes `delta` screens; the first screen is never closed. */
  back(delta?: number): void
  subscribe(listener: StackListener): () => void
}

/** The page stack. Plain data and rules, no rendering, so it is tested on its own. */
export function createNavigator(isRoute: (route: string) => boolean): Navigator {
  let stack: PageEntry[] = []
  let nextKey = 1
  const listeners = new Set<StackListener>()

  const entry = (url: string): PageEntry | undefined => {
    const { route, query } = parseUrl(url)
    return isRoute(route) ? { key: nextKey++, route, query } : undefined
  }
  const change = (next: PageEntry[], kind: NavigationKind) => {
    stack = next
    for (const listener of [...listeners]) listener(stack, kind)
  }
  const open = (url: string, build: (e: PageEntry) => PageEntry[], kind: NavigationKind) => {
    const e = entry(url)
    if (!e) return false
    change(build(e), kind)
    return true
  }

  return {
    get stack() {
      return stack
    },
    top: () => stack[stack.length - 1],
    push: (url) => open(url, (e) => [...stack, e], 'push'),
    replace: (url) => open(url, (e) => [...stack.slice(0, -1), e], 'replace'),
    relaunch: (url) => open(url, (e) => [e], 'relaunch'),
    back(delta = 1) {
      const keep = Math.max(1, stack.length - Math.max(1, delta))
      if (keep < stack.length) change(stack.slice(0, keep), 'back')
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function entryUrl(e: PageEntry): string {
  return formatUrl(e.route, e.query)
}
