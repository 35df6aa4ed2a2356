import { shallowRef } from 'vue'
import { BELOW_THE_APP } from '@/platform/address'
import type { AddressBar, AddressMove } from '@/platform/types'
import { createPageInstance, runHooks, type PageInstance } from './lifecycle'
import { createNavigator, entryUrl, type Navigator, type PageEntry } from './navigator'
import { splitBelow, withBelow } from './url'

export interface RouteStyle {
  enablePullDownRefresh: boolean
  /** "custom": the screen draws its own header; "default": the system title bar is shown */
  navigationStyle: 'custom' | 'default'
  navigationBarTitleText?: string
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
}

export interface RouteDef {
  path: string
  style: RouteStyle
}

interface Runtime {
  navigator: Navigator
  routes: Map<string, RouteDef>
  instances: Map<number, PageInstance>
  /** the first route of the table */
  entry: string | undefined
  mayOpen: (route: string) => boolean
}

let runtime: Runtime | undefined
let drawn: { promise: Promise<void>; resolve: () => void } | undefined

/** Settles once the first screen of this launch has mounted, not counting the entry screen, which only forwards. */
export function firstScreenDrawn(): Promise<void> {
  return drawn!.promise
}

/** The open screens, bottom first; the page host renders it. */
export const stackView = shallowRef<readonly PageEntry[]>([])

function rt(): Runtime {
  if (!runtime) throw new Error('navigation not started')
  return runtime
}

/** Sets up the page stack over the route table and mirrors it in the address bar. */
/**
 * `launchBelow` tells what a launch would put below an address anyway: nothing for a screen that
 * opens alone (a tab, a first screen), else the workspace's first screen. The address names the
 * screen below only when it is another one (a detail opened from a list), so a reload keeps the
 * way back without longer addresses where none is needed.
 */
/**
 * `mayOpen` narrows the route table for addresses from outside (typed, at launch, in a
 * notification) for whoever uses the app now: a route it refuses opens as little as one that is
 * not in the table. The app's own moves are not held back.
 */
/**
 * `home` names the workspace's first screen: the browser's back from another bottom screen (a
 * tab) goes there, and only from there does it leave the app.
 */
export function startNavigation(
  routes: readonly RouteDef[],
  address: AddressBar,
  launchBelow?: (url: string) => readonly string[],
  mayOpen: (route: string) => boolean = () => true,
  home?: () => string,
): Navigator {
  const table = new Map(routes.map((r) => [r.path, r]))
  const navigator = createNavigator((route) => table.has(route))
  const instances = new Map<number, PageInstance>()
  runtime = { navigator, routes: table, instances, entry: routes[0]?.path, mayOpen }
  let resolve = () => {}
  drawn = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() }
  stackView.value = []

  navigator.subscribe((stack, kind) => {
    const open = new Set(stack.map((e) => e.key))
    const closed = [...instances.values()].filter((p) => !open.has(p.entry.key)).reverse()
    const previousTop = [...instances.values()].at(-1)
    for (const page of closed) {
      instances.delete(page.entry.key)
      if (page.loaded) runHooks(page.hooks.unload)
    }
    for (const e of stack) {
      if (!instances.has(e.key)) instances.set(e.key, createPageInstance(e, table.get(e.route)?.style.navigationBarTitleText ?? ''))
    }
    const top = stack[stack.length - 1]!
    const topPage = instances.get(top.key)!
    if (kind === 'push' && previousTop?.loaded) runHooks(previousTop.hooks.hide)
    stackView.value = stack
    // Only the change that follows the history is written in place; a screen that the show below
    // opens in turn is a move of its own and gets its own entry.
    // a relaunch at start-up has no screen before it: only one the app does (a tab) keeps an entry below
    const how = following ? 'replace' : kind === 'relaunch' && !previousTop ? 'back' : MIRROR[kind]
    following = false
    address.mirror(addressOf(stack), how, stack.length - 1)
    if (kind === 'back' && topPage.loaded) runHooks(topPage.hooks.show)
  })

  // The screen follows the history when the user walks it: back to an entry below, forward to
  // one above, or to an address typed by hand, which opens on top.
  let following = false
  // The screen below carries its own way back in turn, so a reload three screens deep still
  // leads back through each of them.
  function addressOf(stack: readonly PageEntry[]): string {
    const url = entryUrl(stack[stack.length - 1]!)
    const atLaunch = launchBelow?.(url) ?? []
    if (stack.length < 2 || atLaunch.length === 0) return url
    const below = entryUrl(stack[stack.length - 2]!)
    return below === atLaunch.at(-1) ? url : withBelow(url, addressOf(stack.slice(0, -1)))
  }

  function homeOrLeave(): void {
    const url = home?.()
    const bottom = navigator.stack[0]
    if (url && bottom && bottom.route !== splitBelow(url).url.split('?', 1)[0] && navigator.relaunch(url)) return
    address.leave()
  }

  function follow(move: AddressMove | undefined): void {
    if (!move) return navigator.back()
    if (move.depth === BELOW_THE_APP) return homeOrLeave()
    const to = { ...move, url: splitBelow(move.url).url }
    const depth = navigator.stack.length - 1
    // an address typed by hand that this account may not open goes back to the screen in front
    if (!mayOpen(to.url.split('?', 1)[0] ?? '')) {
      address.mirror(addressOf(navigator.stack), 'replace', depth)
      return
    }
    const target = to.depth ?? depth + 1
    try {
      if (target < depth) {
        following = true
        navigator.back(depth - target)
        // the screen come to the front may have opened another one; that move stands
        if (navigator.stack.length - 1 !== target) return
      }
      const top = navigator.top()
      following = true
      const shown =
        target > depth ? navigator.push(to.url) : top && entryUrl(top) !== to.url ? navigator.replace(to.url) : true
      // an address that names no screen of ours goes back to the one in front
      if (!shown && top) address.mirror(addressOf(navigator.stack), 'replace', navigator.stack.length - 1)
    } finally {
      following = false
    }
  }
  address.onBack(follow)
  return navigator
}

const MIRROR = { push: 'push', replace: 'replace', back: 'back', relaunch: 'relaunch' } as const

export function routeStyle(route: string): RouteStyle | undefined {
  return rt().routes.get(route)?.style
}

export function pageInstance(key: number): PageInstance | undefined {
  return rt().instances.get(key)
}

export function isRoute(route: string): boolean {
  const path = route.replace(/^\/+/, '').split('?')[0] ?? ''
  return rt().routes.has(path) && rt().mayOpen(path)
}

/** Called by the page view once the screen's component has mounted. */
export function screenReady(page: PageInstance): void {
  if (page.loaded || !rt().instances.has(page.entry.key)) return
  page.loaded = true
  if (page.entry.route !== rt().entry) drawn?.resolve()
  runHooks(page.hooks.load, { ...page.entry.query })
  if (topPage() === page) runHooks(page.hooks.show)
}

export function topPage(): PageInstance | undefined {
  const top = rt().navigator.top()
  return top ? rt().instances.get(top.key) : undefined
}

export const navigateTo = (url: string) => rt().navigator.push(url)
export const redirectTo = (url: string) => rt().navigator.replace(url)
export const reLaunch = (url: string) => rt().navigator.relaunch(url)
export const navigateBack = (delta = 1) => rt().navigator.back(delta)
export const currentRoute = (): string => rt().navigator.top()?.route ?? ''

/** Ends the pull-down animation of the screen in front. */
export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.refreshing.value = false
}

/** Scrolls the screen in front back to its top, as a list does when it starts over with another filter. */
export function pageScrollToTop(): void {
  const scroller = topPage()?.scroller.value
  if (scroller) scroller.scrollTop = 0
}

/** Sets the system title bar of the screen in front. */
export function setNavigationBarTitle(title: string): void {
  const page = topPage()
  if (page) page.title.value = title
}

export function pullDownTop(): void {
  const page = topPage()
  if (!page) return
  page.refreshing.value = true
  if (page.hooks.pullDown.length) runHooks(page.hooks.pullDown)
  else page.refreshing.value = false
}

export function reachBottomTop(): void {
  const page = topPage()
  if (page) runHooks(page.hooks.reachBottom)
}
