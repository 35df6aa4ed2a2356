// A screen's module imports its other files as it runs, one round trip later each; asked for
// beside it, they arrive in the same wave. The document's start-up script names them per route.

declare global {
  interface Window {
    /** the files a route's screen needs beside the launch bundle, named from the document; none for a route it does not know */
    screenFiles?: (route: string) => readonly string[]
  }
}

// stylesheets on their way; once applied, their link is what says they are here
const arriving = new Map<string, Promise<void>>()

function linked(href: string, stylesheet: boolean): boolean {
  // a stylesheet the document carried is named by a disabled link: it is there all the same
  return [...document.querySelectorAll<HTMLLinkElement>('link')].some((link) => link.href === href && (!stylesheet || link.rel === 'stylesheet'))
}

function link(rel: string, href: string): HTMLLinkElement {
  const element = document.createElement('link')
  element.rel = rel
  element.crossOrigin = ''
  element.href = href
  document.head.appendChild(element)
  return element
}

/** A stylesheet, settled once it applies; one that failed is asked for again next time. */
function stylesheet(href: string): Promise<void> {
  const known = arriving.get(href)
  if (known) return known
  if (linked(href, true)) return Promise.resolve()
  const loading = new Promise<void>((resolve, reject) => {
    const element = link('stylesheet', href)
    element.addEventListener('load', () => {
      arriving.delete(href)
      resolve()
    })
    element.addEventListener('error', () => {
      element.remove()
      arriving.delete(href)
      reject(new Error(`a screen's stylesheet did not load: ${href}`))
    })
  })
  arriving.set(href, loading)
  return loading
}

/**
 * Asks for the files the route's screen needs beside its own module; settles once its
 * stylesheets apply, so the screen never shows unstyled.
 */
export function askForScreenFiles(route: string): Promise<void> {
  const waits: Promise<void>[] = []
  for (const file of window.screenFiles?.(route) ?? []) {
    const href = new URL(file, document.baseURI).href
    if (href.endsWith('.css')) waits.push(stylesheet(href))
    else if (!linked(href, false)) link('modulepreload', href)
  }
  return Promise.all(waits).then(() => undefined)
}
