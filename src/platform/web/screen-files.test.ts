// @vitest-environment jsdom
// (it leaves the stylesheets asked for unfetched: the tests settle them)
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { askForScreenFiles } from './screen-files'

/**
 * Both routes share one script, which lets the tests check that a file already linked is not asked
 * for again.
 */
const FILES: Record<string, string[]> = {
  'pages/order/detail': ['assets/detail.js', 'assets/shared.js', 'assets/detail.css'],
  'pages/user/info': ['assets/info.js', 'assets/shared.js', 'assets/carried.css'],
}

/**
 * Reads the raw href attribute, so links written in the document stay relative while those the
 * code adds show their absolute address.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.hasAttribute('disabled') ? ' (disabled)' : ''} ${l.getAttribute('href')}`)
/**
 * Plays the browser's answer for a stylesheet. The link must already be in the head, or the lookup
 * gives null and this throws.
 */
const settle = (href: string, event: 'load' | 'error') =>
  document.head.querySelector(`link[rel="stylesheet"][href$="${href}"]`)!.dispatchEvent(new Event(event))
/**
 * Tells a pending promise from a finished one: the timeout lets queued promise steps run first,
 * and handling both outcomes keeps a rejection from going unhandled.
 */
const settled = async (promise: Promise<void>) => {
  let state = 'pending'
  promise.then(() => (state = 'done'), () => (state = 'failed'))
  await new Promise((resolve) => setTimeout(resolve))
  return state
}

beforeEach(() => {
  window.screenFiles = (route) => FILES[route] ?? []
})

afterEach(() => {
  // Links in the head are the memory of what was asked for, so they must go. Stylesheets still
  // loading are also kept in a module-level map that this does not clear, so a test should settle
  // the ones it starts.
  document.head.innerHTML = ''
  delete window.screenFiles
})

describe("asking for a screen's files", () => {
  it('asks for its scripts beside the module and settles once its stylesheet applies', async () => {
    const asked = askForScreenFiles('pages/order/detail')
    const base = new URL('assets/', document.baseURI).href
    expect(links()).toEqual([`modulepreload ${base}detail.js`, `modulepreload ${base}shared.js`, `stylesheet ${base}detail.css`])
    // Only the stylesheet holds this up; preloaded scripts are not waited for.
    expect(await settled(asked)).toBe('pending')
    settle('detail.css', 'load')
    expect(await settled(asked)).toBe('done')
  })

  it('asks for nothing twice: not what the document named, not what an earlier screen asked for', async () => {
    // the document carried this stylesheet and names it by a disabled link
    document.head.innerHTML = '<link rel="stylesheet" disabled href="assets/carried.css"><link rel="modulepreload" href="assets/shared.js">'
    const first = askForScreenFiles('pages/user/info')
    expect(await settled(first)).toBe('done')
    expect(links()).toEqual(['stylesheet (disabled) assets/carried.css', 'modulepreload assets/shared.js', expect.stringMatching(/^modulepreload .*info\.js$/)])
    const again = askForScreenFiles('pages/user/info')
    expect(await settled(again)).toBe('done')
    expect(links()).toHaveLength(3)
  })

  it('fails when a stylesheet does not load, and asks for it again on the next try', async () => {
    const first = askForScreenFiles('pages/order/detail')
    // The listeners are attached during the call above, so the error can be sent at once.
    settle('detail.css', 'error')
    expect(await settled(first)).toBe('failed')
    // The failed link has to be removed, because a link left behind would make the next try
    // believe the stylesheet is there.
    expect(links().filter((l) => l.includes('.css'))).toEqual([])
    const again = askForScreenFiles('pages/order/detail')
    settle('detail.css', 'load')
    expect(await settled(again)).toBe('done')
  })

  it.each([
    ['a route the document does not know', 'pages/nowhere', true],
    ['a document without the start-up table (the dev server)', 'pages/order/detail', false],
  ])('settles at once for %s', async (_case, route, table) => {
    if (!table) delete window.screenFiles
    expect(await settled(askForScreenFiles(route))).toBe('done')
    expect(links()).toEqual([])
  })
})
