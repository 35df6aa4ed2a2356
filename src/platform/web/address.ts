import type { AddressBar } from '../types'

/** Mirrors the top route in the location hash ("#/pages/order/detail?orderid=7"). */
export function createHashAddressBar(): AddressBar {
  return {
    initialRoute() {
      const hash = decodeURI(window.location.hash)
      return hash.startsWith('#/') ? hash.slice(2) : ''
    },
    mirror(url, how) {
      const target = `#/${url.replace(/^\//, '')}`
      if (how === 'push') window.history.pushState(null, '', target)
      else window.history.replaceState(null, '', target)
    },
    onBack(handler) {
      window.addEventListener('popstate', handler)
    },
  }
}
