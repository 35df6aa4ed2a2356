// Start-up on a cheap phone on a slow network: the first (cold) and the repeat start of the
// login screen and of the signed-in pool, each against a plain static page of the same screen
// served compressed by the same service, alternating, in the same run. Each start is timed
// twice: until the app has drawn the screen (the launch cover gone, its pictures loaded), and
// until the screen can be used (its field or tab bar drawn, the launch cover not over it, pictures or
// not). The login screen is timed a third way, until a tap on 登录 gets the app's answer (taken
// over): the finger taps from the moment the button is drawn. Then the scripts fetched before the
// login form could be used, and the JS heap across repeated opening and closing of a screen.
import { copyFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { precompressFolder } from '../build/precompress'
import { workerActive } from '../tests/e2e/support/app'
import { startBuiltApp } from './built-app'
import { launchBrowser, phoneContext } from '../tests/e2e/support/browser'

// BENCH_RUNS for a quicker look while tuning; the figures to keep come from the full count
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
/** Slow 4G as the browser's developer tools define it. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1e6) / 8, uploadThroughput: (675 * 1e3) / 8 }
const OPEN_CLOSE_CYCLES = 50
const PASSWORD = 'bench-launch-2026'
const STATIC_PAGES = fileURLToPath(new URL('./static/', import.meta.url))

interface Screen {
  name: string
  /** what the app opens, relative to the site */
  appPath: string
  plainPage: string
  /** present once the screen is drawn, in the app and in its plain page */
  drawn: string
  /** what the user reaches for first: usable once drawn with nothing over it, in the app and in its plain page */
  usable: string
  /** a control the finger taps from the start, and the app's answer to it: the screen is taken over once it comes */
  answer?: { tap: string; shows: string }
  signedIn: boolean
}

const SCREENS: Screen[] = [
  { name: 'login screen', appPath: '#/pages/user/login', plainPage: 'plain-login.html', drawn: '.account', usable: 'input[type="tel"]', answer: { tap: 'button[type="submit"]', shows: '请填写手机号码' }, signedIn: false },
  { name: 'signed-in pool', appPath: '', plainPage: 'plain-pool.html', drawn: '.pool .tabbar', usable: '.pool .tabbar', signedIn: true },
]

type Moment = 'drawn' | 'usable' | 'taken' | 'answered'
type Start = Partial<Record<Moment, number>> & Record<'drawn' | 'usable', number>
/** Taps on the same spot closer than this count as a double tap, which the app drops: the finger alternates between two spots. */
const TAP_EVERY_MS = 100

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function slowContext(browser: Browser, store: Record<string, unknown>, screen: Screen): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, store)
  // Drawn: the launch picture is gone and the screen's mark is there with all its pictures loaded.
  // Given as text: the bench's compiler would wrap a named function in a helper the page lacks.
  await context.addInitScript(`(() => {
    const check = () => {
      if (window.__drawnAt !== undefined) return
      const mark = document.querySelector(${JSON.stringify(screen.drawn)})
      const ready = !document.getElementById('launch') && mark && [...mark.querySelectorAll('img')].every((i) => i.complete)
      if (ready) window.__drawnAt = performance.now()
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
    document.addEventListener('load', check, true)
    document.addEventListener('error', check, true)
  })()`)
  // Usable: checked at every frame, since a style arriving changes no markup.
  await context.addInitScript(`(() => {
    const frame = () => {
      const target = [...document.querySelectorAll(${JSON.stringify(screen.usable)})].find((el) => {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) return false
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        // the launch cover hides it; an app's own dialog over it (an announcement) does not: the screen is there
        const cover = document.getElementById('launch')
        return top && (el.contains(top) || !cover || !cover.contains(top) || cover.contains(el))
      })
      if (target) window.__usableAt = performance.now()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  // Answered: the app's toast with the text it answers the tap with.
  if (screen.answer) {
    await context.addInitScript(`(() => {
      new MutationObserver(() => {
        if (window.__answeredAt !== undefined) return
        const toast = [...document.querySelectorAll('[role="status"]')].find((el) => el.textContent.includes(${JSON.stringify(screen.answer.shows)}))
        if (toast) window.__answeredAt = performance.now()
        // the tap shown as taken, by the document before the app, or by the app's answer
        if (window.__takenAt === undefined && (toast || document.querySelector('#launch .is-taken'))) window.__takenAt = performance.now()
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] })
    })()`)
  }
  return context
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  return page
}

interface Timed {
  __drawnAt?: number
  __usableAt?: number
  __answeredAt?: number
  __takenAt?: number
}

/**
 * Taps `selector` every 100 ms from the moment it is drawn until the app answers. A plain page
 * answers nothing: its tapping stops at once, so both sides see the same finger until then.
 */
async function tapUntilAnswered(page: Page, selector: string, isApp: boolean): Promise<void> {
  // the document's copy and then the app's: both stand at the same place
  const visibleBox = () =>
    page.evaluate((sel) => {
      const box = [...document.querySelectorAll(sel)].map((el) => el.getBoundingClientRect()).find((b) => b.width > 0 && b.height > 0)
      return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined
    }, selector)
  let box = await visibleBox()
  while (!box) {
    await page.waitForTimeout(10)
    box = await visibleBox()
  }
  for (let i = 0; isApp && i < 600 && !(await page.evaluate(() => (window as Timed).__answeredAt !== undefined)); i++) {
    await page.touchscreen.tap(box.x + box.width * (i % 2 ? 0.8 : 0.2), box.y + box.height / 2)
    await page.waitForTimeout(TAP_EVERY_MS)
  }
}

/** Milliseconds from the start of navigation until the screen is drawn, until it is usable, and until its tap is answered. */
async function timeToDrawn(page: Page, url: string, screen: Screen, isApp: boolean): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit' })
  if (screen.answer) await tapUntilAnswered(page, screen.answer.tap, isApp)
  await page.waitForFunction(() => (window as Timed).__drawnAt !== undefined && (window as Timed).__usableAt !== undefined, undefined, { timeout: 60_000 })
  const times = await page.evaluate(() => {
    const w = window as Timed
    return { drawn: w.__drawnAt!, usable: w.__usableAt!, taken: w.__takenAt, answered: w.__answeredAt }
  })
  // the plain page's answer is its first draw: all a static page can give
  if (!screen.answer) return { drawn: times.drawn, usable: times.usable }
  return isApp ? times : { ...times, taken: times.usable, answered: times.usable }
}

/** The scripts that had arrived by a moment of the start, named from the site's root. */
function scriptsBy(page: Page, at: number): Promise<string[]> {
  return page.evaluate(
    (moment) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.js$/.test(new URL(entry.name).pathname) && entry.responseEnd <= moment)
        .map((entry) => new URL(entry.name).pathname),
    at,
  )
}

let scriptsOfFirstLogin: Record<'drawn' | 'usable', string[]> | undefined

/** A cold start in a fresh profile, then a repeat start of the same address in a new tab of it. */
async function coldAndRepeat(browser: Browser, url: string, store: Record<string, unknown>, screen: Screen, isApp: boolean): Promise<[Start, Start]> {
  const context = await slowContext(browser, store, screen)
  try {
    const first = await slowPage(context)
    const cold = await timeToDrawn(first, url, screen, isApp)
    if (isApp && !screen.signedIn && !scriptsOfFirstLogin) {
      scriptsOfFirstLogin = { usable: await scriptsBy(first, cold.usable), drawn: await scriptsBy(first, cold.drawn) }
    }
    // The app's worker installs while the user is on the first screen; the repeat start comes after.
    if (isApp) await workerActive(first)
    await first.close()
    const again = await slowPage(context)
    const repeat = await timeToDrawn(again, url, screen, isApp)
    return [cold, repeat]
  } finally {
    await context.close()
  }
}

/** JS heap and DOM node count after a full collection. */
async function memory(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  await cdp.detach()
  return { heap: usedSize, nodes }
}

async function openCloseDetail(browser: Browser, appUrl: string, store: Record<string, unknown>): Promise<void> {
  const context = await phoneContext(browser)
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, store)
  const page = await context.newPage()
  await page.goto(appUrl)
  await page.waitForSelector('.order-card')
  await page.getByText('我知道了').click()
  // locators rather than element handles: a kept handle would hold a closed screen alive
  const cycle = async () => {
    await page.locator('.page:visible .order-card__body').first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/detail'))
    await page.locator('.page:visible').getByText('订单详情').first().waitFor()
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  }
  for (let i = 0; i < 3; i++) await cycle()
  const before = await memory(page)
  for (let i = 0; i < OPEN_CLOSE_CYCLES; i++) await cycle()
  const after = await memory(page)
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log(`order detail opened and closed ${OPEN_CLOSE_CYCLES} times, after GC:`)
  console.log(`  JS heap    ${kb(before.heap)} → ${kb(after.heap)}`)
  console.log(`  DOM nodes  ${before.nodes} → ${after.nodes}`)
  await context.close()
}

export default async function launch(): Promise<void> {
  const app = await startBuiltApp(PASSWORD, (staticDir) => {
    for (const screen of SCREENS) copyFileSync(join(STATIC_PAGES, screen.plainPage), join(staticDir, screen.plainPage))
    precompressFolder(staticDir)
  })
  const { config, url: serviceUrl } = app
  const browser = await launchBrowser()
  try {
    const userinfo = await app.signIn('13800000001')
    const signedIn = { userinfo, agreexieyi: true }
    const signedOut = { agreexieyi: true }

    console.log(`median of ${RUNS} starts, CPU slowed ${CPU_SLOWDOWN}x, ${SLOW_4G.latency} ms round trip, 1.47 Mbit/s down, 375x812:`)
    console.log('  drawn: the app has drawn the screen, launch cover gone and pictures loaded (both sides wait for the pictures)')
    console.log('  usable: the field (login) or tab bar (pool) is drawn, the launch cover not over it, pictures or not')
    console.log(`  taken, answered: a tap on 登录 every ${TAP_EVERY_MS} ms from the moment it is drawn is shown as taken, and gets the app's answer`)
    console.log(`    (the app has taken over); both against the plain page's first draw`)
    for (const screen of SCREENS) {
      const store = screen.signedIn ? signedIn : signedOut
      const times = { plain: { cold: [] as Start[], repeat: [] as Start[] }, app: { cold: [] as Start[], repeat: [] as Start[] } }
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 ? (['app', 'plain'] as const) : (['plain', 'app'] as const)
        for (const which of order) {
          const url = which === 'plain' ? `${serviceUrl}/${screen.plainPage}` : `${serviceUrl}/${screen.appPath}`
          const [cold, repeat] = await coldAndRepeat(browser, url, store, screen, which === 'app')
          times[which].cold.push(cold)
          times[which].repeat.push(repeat)
        }
      }
      for (const start of ['cold', 'repeat'] as const) {
        for (const moment of ['usable', 'drawn', 'taken', 'answered'] as const) {
          if ((moment === 'taken' || moment === 'answered') && !screen.answer) continue
          const plainRuns = times.plain[start].map((t) => t[moment]!)
          const appRuns = times.app[start].map((t) => t[moment]!)
          const plain = median(plainRuns)
          const app = median(appRuns)
          const label = `${screen.name}, ${start === 'cold' ? 'first cold start' : 'repeat start'}, ${moment}`
          console.log(`  ${label.padEnd(46)} app ${app.toFixed(0).padStart(5)} ms  plain page ${plain.toFixed(0).padStart(5)} ms  ratio ${(app / plain).toFixed(2)}`)
          console.log(`    each run: app ${appRuns.map((t) => t.toFixed(0)).join(' ')} | plain ${plainRuns.map((t) => t.toFixed(0)).join(' ')}`)
        }
      }
    }
    if (scriptsOfFirstLogin) {
      const gz = (path: string) => {
        const file = join(config.staticDir, path)
        return existsSync(file) ? gzipSync(readFileSync(file)).length : 0
      }
      const total = (paths: string[]) => `${(paths.reduce((sum, p) => sum + gz(p), 0) / 1024).toFixed(1)} KB gzipped in ${paths.length} files`
      console.log('scripts fetched in a cold start of the login screen:')
      console.log(`  before the login form is usable           ${total(scriptsOfFirstLogin.usable)}`)
      console.log(`  before the app has drawn it (took it over) ${total(scriptsOfFirstLogin.drawn)}`)
      for (const path of scriptsOfFirstLogin.drawn) console.log(`    ${path.padEnd(48)} ${(gz(path) / 1024).toFixed(1)} KB`)
    }
    await openCloseDetail(browser, serviceUrl, signedIn)
  } finally {
    await browser.close()
    await app.close()
  }
}
