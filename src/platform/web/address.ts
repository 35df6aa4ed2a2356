import { BELOW_THE_APP, type AddressBar } from '../address'
import { frontScreenChanged } from './front-screen'

const WALK_LIMIT_MS = 1000

const routeOfHash = () => {
  const hash = decodeURI(window.location.hash)
  return hash.startsWith('#/') ? hash.slice(2) : ''
}

const depthOfEntry = (): number | undefined => {
  const depth = (window.history.state as { depth?: unknown } | null)?.depth
  return typeof depth === 'number' ? depth : undefined
}

/**
 * Mirrors the stack in the location hash ("#/pages/order/detail?orderid=7") and in the history:
 * one entry per open screen, each marked with its depth, so the browser's back and forward land
 * on the entry of the screen the app shows.
 */
export function createHashAddressBar(): AddressBar {
  // While the browser walks back on the app's behalf, later writes wait for it to arrive.
  let walking = false
  let walkTimer: ReturnType<typeof setTimeout> | undefined
  const waiting: (() => void)[] = []
  const run = () => {
    while (!walking && waiting.length) waiting.shift()!()
  }
  const arrived = () => {
    clearTimeout(walkTimer)
    walking = false
    run()
  }

  return {
    initialRoute: routeOfHash,
    mirror(url, how, depth) {
      const target = `#/${url.replace(/^\//, '')}`
      // the bottom entry becomes the one below the app, and the screen goes on top of it
      const keepBelow = () => {
        window.history.replaceState({ depth: BELOW_THE_APP }, '', target)
        window.history.pushState({ depth }, '', target)
      }
      const write = () => {
        const here = depthOfEntry()
        const settle = how === 'relaunch' ? keepBelow : () => window.history.replaceState({ depth }, '', target)
        if (how === 'push') window.history.pushState({ depth }, '', target)
        else if (how !== 'replace' && here !== undefined && here > depth) {
          walking = true
          waiting.unshift(settle)
          window.history.go(depth - here)
          // an entry that is not there any more is never arrived at
          walkTimer = setTimeout(arrived, WALK_LIMIT_MS)
        } else if (how === 'relaunch') keepBelow()
        else window.history.replaceState({ depth }, '', target)
      }
      waiting.push(write)
      run()
      frontScreenChanged()
    },
    leave: () => window.history.back(),
    onBack(handler) {
      window.addEventListener('popstate', () => {
        if (walking) arrived()
        else {
          frontScreenChanged()
          handler({ url: routeOfHash(), depth: depthOfEntry() })
        }
      })
    },
  }
}
