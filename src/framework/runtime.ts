import { shallowRef } from 'vue'
import type { AddressBar } from '@/platform/types'
import { createPageInstance, runHooks, type PageInstance } from './lifecycle'
import { createNavigator, entryUrl, type Navigator, type PageEntry } from './navigator'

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
}

let runtime: Runtime | undefined
let drawn: { promise: Promise<void>; resolve: () => void } | undefined

/** Settles once the first screen of this launch has mounted. */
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
export function startNavigation(routes: readonly RouteDef[], address: AddressBar): Navigator {
  const table = new Map(routes.map((r) => [r.path, r]))
  const navigator = createNavigator((route) => table.has(route))
  const instances = new Map<number, PageInstance>()
  runtime = { navigator, routes: table, instances }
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
    if (kind === 'back' && topPage.loaded) runHooks(topPage.hooks.show)
    stackView.value = stack
    address.mirror(entryUrl(top), kind === 'push' ? 'push' : 'replace')
  })
  address.onBack(() => navigator.back())
  return navigator
}

export function routeStyle(route: string): RouteStyle | undefined {
  return rt().routes.get(route)?.style
}

export function pageInstance(key: number): PageInstance | undefined {
  return rt().instances.get(key)
}

export function isRoute(route: string): boolean {
  return rt().routes.has(route.replace(/^\/+/, '').split('?')[0] ?? '')
}

/** Called by the page view once the screen's component has mounted. */
export function screenReady(page: PageInstance): void {
  if (page.loaded || !rt().instances.has(page.entry.key)) return
  page.loaded = true
  drawn?.resolve()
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
