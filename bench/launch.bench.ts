// Time to the first screen under a 4x CPU slowdown, against a plain static page served by
// the same service in the same run; and the JS heap across repeated opening and closing of a screen.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { freePort } from '../tests/e2e/support/ports'
import { clientBuildEnv } from '../server/src/client-build'
import { loadConfig } from '../server/src/config'
import { startService } from '../server/src/service'
import { launchBrowser, phoneContext } from '../tests/e2e/support/browser'

const RUNS = 5
const CPU_SLOWDOWN = 4
const OPEN_CLOSE_CYCLES = 50
const PASSWORD = 'bench-launch-2026'


const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function slowPage(browser: Browser, store: Record<string, unknown>): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, store)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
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

export default async function launch(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-launch-bench-'))
  const config = loadConfig({
    ZORVIK_HTTP_PORT: String(await freePort()),
    ZORVIK_WS_PORT: String(await freePort()),
    ZORVIK_DB: join(dir, 'zorvik.sqlite'),
    ZORVIK_UPLOAD_DIR: join(dir, 'uploads'),
    ZORVIK_STATIC_DIR: join(dir, 'app'),
    ZORVIK_DEMO_PASSWORD: PASSWORD,
    ZORVIK_LOG_LEVEL: 'error',
  })
  Object.assign(process.env, clientBuildEnv(config))
  await build({ logLevel: 'error', build: { outDir: config.staticDir, emptyOutDir: true } })
  writeFileSync(
    join(config.staticDir, 'plain.html'),
    '<!doctype html><meta name="viewport" content="width=device-width"><title>plain</title><h1>待抢订单</h1><img src="/static/images/logo.png" alt="">',
  )
  const service = await startService(config)
  const browser = await launchBrowser()
  try {
    const login = await fetch(`${service.httpUrl}/api/huishou/huishou/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: PASSWORD }),
    })
    const userinfo = ((await login.json()) as { data: { user: Record<string, unknown> } }).data.user
    const store = { userinfo, agreexieyi: true }

    const plain: number[] = []
    const firstScreen: number[] = []
    const firstCards: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const page = await slowPage(browser, store)
      await page.goto(`${service.httpUrl}/plain.html`, { waitUntil: 'load' })
      plain.push(await page.evaluate(() => performance.now()))
      await page.goto(`${service.httpUrl}/`)
      await page.waitForSelector('#launch', { state: 'detached' })
      firstScreen.push(await page.evaluate(() => performance.now()))
      await page.waitForSelector('.order-card')
      firstCards.push(await page.evaluate(() => performance.now()))
      await page.context().close()
    }
    console.log(`median of ${RUNS} launches, CPU slowed ${CPU_SLOWDOWN}x, 375x812:`)
    console.log(`  plain static page loaded       ${median(plain).toFixed(0)} ms`)
    console.log(`  app's first screen drawn       ${median(firstScreen).toFixed(0)} ms`)
    console.log(`  the pool's first cards shown   ${median(firstCards).toFixed(0)} ms`)

    const page = await slowPage(browser, store)
    await page.goto(`${service.httpUrl}/`)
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
    await page.context().close()
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
