import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { installRequestHooks } from './common/request'
import { KEYS, setStored, signedInAccount } from './common/store'
import { currentRoute, firstScreenDrawn, isRoute, navigateTo, reLaunch, startNavigation, stopPullDownRefresh } from './framework/runtime'
import { splitBelow } from './framework/url'
import { homeScreen, launchStack, mayOpenRoute } from './launch-stack'
import { ENTRY_ROUTE, pages } from './pages'
import { installPlatform } from './platform'
import type { Platform } from './platform/types'
import { startBackgroundServices } from './services/launch'

export interface StartedApp {
  app: VueApp
  unmount(): void
}

// how many screens an address may rebuild below the one it names
const MAX_WAY_BACK = 8

/** The stack a launch opens for an address: the screens below it, as far as the address names them, and what they need below. */
function launchScreens(named: string, depth = 0): string[] {
  const { url, below } = splitBelow(named)
  if (below && isRoute(below) && depth < MAX_WAY_BACK) return [...launchScreens(below, depth + 1), url]
  return launchStack(url, signedInAccount())
}

/** Start-up, once per launch: launch time, shared services, background services, entry screen. */
export function startApp(phone: Platform, mountTarget: Element | string): StartedApp {
  installPlatform(phone)
  setStored(KEYS.appstarttime, Date.now())
  startNavigation(
    pages,
    phone.address,
    (url) => launchStack(url, signedInAccount()).slice(0, -1),
    (route) => mayOpenRoute(route, signedInAccount()),
    () => homeScreen(signedInAccount()),
  )
  installRequestHooks({ routeInFront: currentRoute, push: navigateTo, endPullDown: stopPullDownRefresh })

  const app = createApp(App)
  app.config.errorHandler = (error) => console.error(error)
  app.mount(mountTarget)
  startBackgroundServices(firstScreenDrawn())

  // A route named in the address at launch is honoured only when it is one of ours.
  const named = phone.address.initialRoute()
  const [bottom, ...above] = named && isRoute(named) ? launchScreens(named) : [ENTRY_ROUTE]
  reLaunch(bottom!)
  for (const url of above) navigateTo(url)
  void firstScreenDrawn().then(() => phone.launchDone())
  return { app, unmount: () => app.unmount() }
}
