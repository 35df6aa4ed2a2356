import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, waitForRoute } from './support/app'
import { phoneContext } from './support/browser'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO, DEMO_PASSWORD } from './support/service'

const journey = useJourney()

interface HeldStart {
  context: BrowserContext
  page: Page
  /** every address the page asked for, in order */
  requests: string[]
  /** lets the held-back scripts through */
  release(): Promise<void>
}

/** Opens the app with every script file held back until `release`, the document alone on screen. */
async function openWithScriptsHeld(path: string, store: Record<string, unknown>): Promise<HeldStart> {
  const context = await phoneContext(journey.browser)
  // Runs in the page ahead of the document's own scripts, so the stored values are there for the
  // first drawing. Each value is stored as JSON under its own key.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, store)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  const requests: string[] = []
  // Registered before `goto`, so the document itself is on the list. Only the path is kept: two
  // addresses that differ in their query count as the same.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname))
  const held: Route[] = []
  let released = false
  // A held route is neither answered nor refused, so the browser goes on waiting for the script.
  // Requests made after the release pass straight through.
  await page.route(/\.js$/, (route) => (released ? route.continue() : void held.push(route)))
  // not "domcontentloaded": that waits for the module scripts held here
  await page.goto(`${journey.service.appUrl}/${path}`, { waitUntil: 'commit' })
  await page.locator('#launch .page').waitFor()
  return {
    context,
    page,
    requests,
    release: async () => {
      // The flag is set before the held routes continue, because loaded modules can ask for
      // further scripts at once. Were it set afterwards, those could be parked with nobody left to
      // release them.
      released = true
      await Promise.all(held.map((route) => route.continue()))
    },
  }
}

describe('the first screen drawn by the document', () => {
  it('takes typing before the app runs; the app keeps the number and the caret, and logs in with it', async () => {
    const start = await openWithScriptsHeld('#/pages/user/login', { agreexieyi: true })
    const { page } = start
    // the consent box ticks in the document's copy too
    await page.locator('#launch').getByRole('checkbox', { name: /登录\/注册代表您同意/ }).check()
    const early = page.locator('#launch').getByPlaceholder('输入手机号码')
    await early.click()
    await early.pressSequentially(DEMO.collector.slice(0, 8) + DEMO.collector.slice(9))
    // the caret goes back between the typed digits before the app takes over
    for (let i = 0; i < 2; i++) await early.press('ArrowLeft')
    expect(await page.evaluate(() => document.querySelectorAll('script[src]').length)).toBe(1)
    expect(await page.evaluate(() => document.getElementById('app')!.children.length)).toBe(0)

    await start.release()
    await page.waitForSelector('#launch', { state: 'detached' })
    const field = screen(page).getByPlaceholder('输入手机号码')
    expect(await field.inputValue()).toBe(DEMO.collector.slice(0, 8) + DEMO.collector.slice(9))
    // typing goes on where the caret was: the missing digit lands in its place
    await page.keyboard.type(DEMO.collector[8]!)
    expect(await field.inputValue()).toBe(DEMO.collector)

    // the styles came inside the document: the app fetches none of them again, nor anything twice;
    // the only styles fetched are the dialog layer's, which loads once the first screen is drawn
    const twice = start.requests.filter((path, i) => start.requests.indexOf(path) !== i && !path.startsWith('/api/'))
    expect(twice).toEqual([])
    expect(start.requests.filter((path) => path.endsWith('.css') && !/\/ShowModal-[\w-]+\.css$/.test(path))).toEqual([])

    await screen(page).getByPlaceholder('填写登录密码').fill(DEMO_PASSWORD)
    expect(await screen(page).getByRole('checkbox', { name: /登录\/注册代表您同意/ }).isChecked()).toBe(true)
    await screen(page).getByRole('button', { name: '登录' }).click()
    await waitForRoute(page, 'pages/index/index')
    await start.context.close()
  })

  it('a submit before the app has taken over sends nothing then, and the app checks it with what was typed', async () => {
    const start = await openWithScriptsHeld('#/pages/user/login', { agreexieyi: true })
    const { page } = start
    await page.locator('#launch').getByPlaceholder('输入手机号码').fill(DEMO.collector)
    await page.locator('#launch').getByPlaceholder('输入手机号码').press('Enter')
    expect(new URL(page.url()).search).toBe('')
    await start.release()
    await page.waitForSelector('#launch', { state: 'detached' })
    expect(await screen(page).getByPlaceholder('输入手机号码').inputValue()).toBe(DEMO.collector)
    await page.getByRole('status').filter({ hasText: '请填写密码' }).waitFor()
    expect(start.requests.filter((path) => path.startsWith('/api/huishou/huishou/login'))).toEqual([])
    await start.context.close()
  })

  it('a first visit: the agreement is there at once and answers, and a sign-in tapped before the app runs is sent once it has', async () => {
    const start = await openWithScriptsHeld('', {})
    const { page } = start
    const cover = page.locator('#launch')
    await expect(cover.getByRole('dialog', { name: '服务协议和隐私政策' }).isVisible()).resolves.toBe(true)
    await cover.getByRole('button', { name: '暂不使用' }).click()
    await expect(cover.getByRole('status').textContent()).resolves.toBe('需要获得您的同意后才能继续使用Tamblo提供的服务')
    await expect(cover.getByRole('dialog').isVisible()).resolves.toBe(true)
    await cover.getByRole('button', { name: '同意' }).click()
    await cover.getByRole('dialog').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('agreexieyi'))).toBe('true')

    await cover.getByPlaceholder('输入手机号码').fill(DEMO.collector)
    await cover.getByPlaceholder('填写登录密码').fill(DEMO_PASSWORD)
    await cover.getByRole('checkbox', { name: /登录\/注册代表您同意/ }).check()
    const signIn = cover.getByRole('button', { name: '登录' })
    await signIn.click()
    // taken, and shown so, before any of the app's code has run
    await expect(signIn.getAttribute('aria-busy')).resolves.toBe('true')
    expect(await page.evaluate(() => document.getElementById('app')!.children.length)).toBe(0)

    await start.release()
    await waitForRoute(page, 'pages/index/index', 20_000)
    expect(start.requests.filter((path) => path === '/api/huishou/huishou/login')).toHaveLength(1)
    // the app took the acceptance over: no overlay once it has the screen
    expect(await page.locator('.xieyi').count()).toBe(0)
    await start.context.close()
  })

  it("draws a signed-in collector's pool frame before the app runs, then the app's own", async () => {
    const userinfo = await signedInRecord(journey.service, DEMO.collector)
    const start = await openWithScriptsHeld('', { userinfo, agreexieyi: true })
    const { page } = start
    const cover = page.locator('#launch')
    await cover.locator('.tabbar').waitFor()
    await expect(cover.getByText('待抢订单').isVisible()).resolves.toBe(true)
    // Compares the whole list, so a missing, extra or reordered tab fails.
    expect(await cover.locator('.tabbar__label').allTextContents()).toEqual(['抢单', '订单', '消息', '我的'])

    await start.release()
    await page.waitForSelector('#launch', { state: 'detached' })
    await waitForRoute(page, 'pages/index/index')
    // The tab bar is sought inside `.pool` on the app's screen, so the document's frame cannot
    // satisfy this wait.
    await screen(page).locator('.pool .tabbar').waitFor()
    await start.context.close()
  })
})
