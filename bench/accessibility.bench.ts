// Lighthouse's accessibility score (mobile, as its defaults emulate a phone) of the four first
// screens: the login, the collector's pool, the station's roster and the area agent's stations.
// It drives the same chromium as the journeys; the account a screen needs is stored beforehand,
// and Lighthouse is told to keep the storage it finds.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/e2e/support/browser'
import { freePort } from '../tests/e2e/support/ports'
import { DEMO } from '../tests/e2e/support/service'
import { startBuiltApp } from './built-app'

const PASSWORD = 'bench-a11y-2026'

const SCREENS = [
  { name: 'login', route: 'pages/user/login', account: undefined },
  { name: 'collector pool', route: 'pages/index/index', account: DEMO.collector },
  { name: 'station roster', route: 'pages/huishouzhan/hsy', account: DEMO.station },
  { name: 'area agent stations', route: 'pages/daili/hsz', account: DEMO.areaAgent },
] as const

export default async function accessibility(): Promise<void> {
  const app = await startBuiltApp(PASSWORD)
  const chrome = await launch({
    chromePath: findChromium(),
    port: await freePort(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    // one profile for the whole run: each screen's account goes into its storage first
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const profile = browser.contexts()[0]!
    console.log('Lighthouse accessibility score, mobile:')
    for (const screen of SCREENS) {
      const store: Record<string, unknown> = { agreexieyi: true }
      if (screen.account) store.userinfo = await app.signIn(screen.account)
      const tab = await profile.newPage()
      await tab.goto(`${app.url}/static/images/logo.png`)
      await tab.evaluate((entries) => {
        localStorage.clear()
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      }, store)
      await tab.close()
      const result = await lighthouse(`${app.url}/#/${screen.route}`, {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        disableStorageReset: true,
        logLevel: 'error',
      })
      const category = result?.lhr.categories.accessibility
      const failed = Object.values(result?.lhr.audits ?? {}).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      console.log(`  ${screen.name.padEnd(22)} ${String(Math.round((category?.score ?? 0) * 100)).padStart(3)}${failed.length ? `   failing: ${failed.map((a) => a.id).join(', ')}` : ''}`)
    }
    await browser.close()
  } finally {
    chrome.kill()
    await app.close()
  }
}
