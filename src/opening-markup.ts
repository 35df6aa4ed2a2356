// Run at build time under the server renderer: the markup a first screen draws the moment it
// opens, before anything has been fetched, for the document to show while the app's code loads.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { reLaunch, startNavigation } from './framework/runtime'
import { KEYS } from './common/store'
import { pages, screenLoader } from './pages'
import { installPlatform } from './platform'
import type { AddressBar, EventBus, KeyValueStore, Platform } from './platform/types'

// Nothing is mirrored: the stack is drawn once, and nobody walks its history.
const noAddress: AddressBar = { initialRoute: () => '', mirror: () => {}, onBack: () => {}, leave: () => {} }

// A screen opens with nothing stored but the kind of account it belongs to, and may subscribe
// to the phone's events; any other use of the phone is a fault worth a failed build.
function quietPhone(account: object | undefined): Platform {
  const stored: Record<string, unknown> = account === undefined ? {} : { [KEYS.userinfo]: account }
  const opening: Partial<Platform> = {
    store: { get: (key) => stored[key], set: () => {}, remove: () => {} } satisfies KeyValueStore,
    events: { on: () => {}, off: () => {}, emit: () => {} } satisfies EventBus,
  }
  return new Proxy(opening as Platform, {
    get(target, key: keyof Platform) {
      if (key in target) return target[key]
      throw new Error(`a screen used the phone's ${String(key)} while opening`)
    },
  })
}

export async function renderOpeningScreen(route: string, account?: { type: number; kefu?: 1 }): Promise<string> {
  installPlatform(quietPhone(account))
  startNavigation(pages, noAddress)
  // the screen's code is here before the stack opens it, so it draws in the same pass
  await screenLoader(route)()
  reLaunch(route)
  return renderToString(createSSRApp(App))
}
