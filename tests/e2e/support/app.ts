import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext, type PositionAnswer } from './browser'

export interface OpenOptions {
  /** route to open, without "#/" */
  route?: string
  /** localStorage entries before the app starts, JSON-encoded like the app keeps them */
  store?: Record<string, unknown>
  /** how the phone answers a position request; denied at once unless a journey says otherwise */
  position?: PositionAnswer
}

type ScreenReached = (page: Page, route: string) => Promise<void>
const screenReachedHooks: ScreenReached[] = []

/** Runs `hook` whenever a journey has reached a screen it waited for (the screen checks). */
export function onScreenReached(hook: ScreenReached): void {
  screenReachedHooks.push(hook)
}

async function reached(page: Page, route: string): Promise<void> {
  for (const hook of screenReachedHooks) await hook(page, route)
}

/** Opens the app in a new phone-size context; returns the page once the first screen has drawn. */
export async function openApp(browser: Browser, appUrl: string, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { position: options.position })
  if (options.store) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('zorvik-e2e-seeded')) return
      sessionStorage.setItem('zorvik-e2e-seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, options.store)
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`${appUrl}/${options.route ? `#/${options.route}` : ''}`)
  await page.waitForSelector('#launch', { state: 'detached' })
  await reached(page, (await currentRoute(page)).split('?')[0]!)
  return { context, page }
}

/** The route in front, from the address the app mirrors. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURI(location.hash).replace(/^#\//, ''))
}

/** Waits until the screen in front is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((r) => decodeURI(location.hash).replace(/^#\//, '').split('?')[0] === r, route, { timeout })
  await reached(page, route)
}

/** The visible screen in front, for locators. */
export function screen(page: Page) {
  return page.locator('.page:visible').last()
}

/** Saves a screenshot under /tmp/shots (never in the repository). */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = '/tmp/shots'
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** A screenshot once the loading indicator has faded, so it shows what the user is left with. */
export async function settledShot(page: Page, name: string): Promise<string> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return shot(page, name)
}

/** A text on the screen in front, matched whole. */
export const exactly = (page: Page, label: string) => screen(page).getByText(label, { exact: true })

/** A button of the app's dialog layer, by its label. */
export const dialogButton = (page: Page, label: string) => page.locator('.modal').getByText(label, { exact: true })

/** Waits until the app's service worker has installed and taken over, as it does a while after the first start. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)))
  })
}
