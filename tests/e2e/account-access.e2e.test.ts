/*
 * Drives the app in a real browser against a locally started service, covering sign-in, push
 * notices, password reset and a collector's application. The first block is one continuous story
 * on a shared page: its opening test signs the demo collector in, and the later ones need that
 * session and the route their predecessor left open. Orders and notices are written to the
 * service's database and are expected to surface as banners in that page. The second block opens a
 * separate context in each test and closes it there, so it does not touch the shared page.
 */
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase, type Db } from '../../server/src/db/index'
import { queueOrderAssigned, queuePush } from '../../server/src/push/outbox'
import { currentRoute, openApp, screen, shot, waitForRoute } from './support/app'
import { launchBrowser } from './support/browser'
import { DEMO, DEMO_PASSWORD, startLocalService, type LocalService } from './support/service'

let browser: Browser
let service: LocalService
// the customer side and the station reach the service through its database, as the customer command does
let db: Db
let context: BrowserContext
let page: Page
/**
 * Gathers the uncaught exceptions of the shared page over the whole first block. The last test
 * there expects the list to be empty, so an error raised during an earlier test makes it fail as
 * well.
 */
const pageErrors: string[] = []

// The order matters: the database path and the app's address both come from the started service,
// and the page needs the browser.
beforeAll(async () => {
  service = await startLocalService()
  db = await openDatabase(service.config.dbPath)
  browser = await launchBrowser()
  ;({ context, page } = await openApp(browser, service.appUrl))
  page.on('pageerror', (error) => pageErrors.push(error.message))
})
// Clients close before the service they talk to. The optional calls cover a setup that failed
// halfway, when the later variables are still undefined.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await db?.close()
  await service?.close()
})

/**
 * The push queue takes an account id, while the demo data is known by mobile number, so the id is
 * looked up instead of being fixed here.
 */
const collectorId = async () => ((await db.get('SELECT id FROM accounts WHERE mobile = ?', DEMO.collector)) as { id: number }).id
/**
 * A locator is evaluated anew at each use, so every call sees the banners present at that moment.
 */
const banners = () => page.locator('.push-banner')

describe('account access and push in the browser', () => {
  it('first launch: the agreement overlay, "同意", and the demo collector signs in to the order pool', async () => {
    await waitForRoute(page, 'pages/user/login')
    await screen(page).getByText('服务协议和隐私政策').waitFor()
    await shot(page, 'access-agreement')
    // The exact match is needed because the login form's own line "登录/注册代表您同意" also contains 同意.
    await screen(page).getByText('同意', { exact: true }).click()
    await screen(page).getByText('服务协议和隐私政策').waitFor({ state: 'detached' })
    // localStorage keeps strings, hence 'true' and not a boolean. The second block seeds the same
    // key to start without the overlay.
    expect(await page.evaluate(() => localStorage.getItem('agreexieyi'))).toBe('true')

    // the push gateway has given this browser its client id, which the login hands to the server
    await page.waitForFunction(() => localStorage.getItem('pushcid'))
    await screen(page).getByPlaceholder('输入手机号码').fill(DEMO.collector)
    await screen(page).getByPlaceholder('填写登录密码').fill(DEMO_PASSWORD)
    await screen(page).getByText('登录/注册代表您同意').click()
    await shot(page, 'access-login-filled')
    await screen(page).getByRole('button', { name: '登录' }).click()
    await page.getByText('登录成功').waitFor()
    await waitForRoute(page, 'pages/index/index')
    // With no stored record the '{}' fallback yields an undefined type, and the test fails on a
    // plain mismatch instead of a TypeError from reading a property of null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').type)).toBe(1)
    await shot(page, 'access-pool')
  })

  it('a published order in his area shows a banner and plays the sound it names while the app is open', async () => {
    // The replacement has to be in place before the order is published, as only Audio objects
    // constructed afterwards are recorded. It still calls the real constructor, so playback goes
    // on as usual. The list hangs on window so that a later evaluate can read it, and a page
    // reload would lose it.
    await page.evaluate(() => {
      const played: string[] = []
      const PlainAudio = window.Audio
      Object.assign(window, { played })
      window.Audio = class extends PlainAudio {
        constructor(url?: string) {
          super(url)
          played.push(url ?? '')
        }
      }
    })
    const order = await publishOrder(db)
    const banner = banners().filter({ hasText: '新订单提醒' })
    await banner.waitFor({ timeout: 5000 })
    await expect(banner.textContent()).resolves.toContain(order.place)
    await page.waitForTimeout(400) // the banner's slide-in
    await shot(page, 'access-push-banner')
    // Polled because the sound may be requested slightly after the banner appears. The whole list
    // is compared, so a different URL or an extra sound does not match.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played))
      .toEqual([`${service.appUrl}/sounds/order.wav`])
    // Leaves no banner behind for the next test, which counts all banners on the page.
    await banner.getByRole('button', { name: '关闭' }).click()
    await banner.waitFor({ state: 'detached' })
  })

  it('tapping the notice of an assigned order opens the order it names', async () => {
    const order = await publishOrder(db)
    // Publishing alone already raised a 新订单提醒 banner in the test above, so the filter on 派单提醒
    // below singles out the notice of the assignment.
    await queueOrderAssigned(db, await collectorId(), order)
    const banner = banners().filter({ hasText: '派单提醒' })
    await banner.waitFor({ timeout: 5000 })
    await banner.click()
    await waitForRoute(page, 'pages/order/detail')
    // currentRoute includes the query, so this ties the opened page to this very order and not
    // just to the detail screen.
    expect(await currentRoute(page)).toBe(`pages/order/detail?orderid=${order.id}`)
    // This counts banners of every kind, not only the one that was tapped.
    await expect(banners().count()).resolves.toBe(0)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'access-push-opened')
  })

  it('a payload naming no route of the app, or no JSON at all, opens nothing and throws nothing', async () => {
    const before = await currentRoute(page)
    // The string is cut off after "url", so it cannot be parsed as JSON. It is queued ahead of the
    // two well-formed payloads, whose banners give the test something to wait for before it checks
    // that 坏消息 never showed.
    await queuePush(db, await collectorId(), '{"title": "坏消息", "url": ')
    // two kinds of notice, so that each keeps a banner of its own
    for (const [i, url] of ['https://example.com/pages/order/detail', '/pages/nowhere/index'].entries()) {
      // The titles become 外部链接1 and 外部链接2, so the filter on their common part finds both. One url
      // has a real route's path behind a foreign origin, the other is a local path that matches no
      // route.
      await queuePush(db, await collectorId(), { title: `外部链接${i + 1}`, content: url, sound: '', url })
    }
    const foreign = banners().filter({ hasText: '外部链接' })
    await expect.poll(() => foreign.count(), { timeout: 5000 }).toBe(2)
    await foreign.first().click()
    // A refused navigation leaves nothing to wait for, so a fixed pause gives an unwanted one time
    // to happen before the routes are compared.
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe(before)
    await expect(banners().filter({ hasText: '坏消息' }).count()).resolves.toBe(0)
    expect(pageErrors).toEqual([])
  })
})

describe('password reset and collector application in the browser', () => {
  /** The SMS code as the service prints it on its console. */
  function codeFromConsole(write: ReturnType<typeof vi.spyOn>, phone: string): string {
    const lines = write.mock.calls.map((call: unknown[]) => String(call[0]))
    // Takes the first matching write, so the helper suits one code request per phone number while
    // a spy is active.
    const line = lines.find((l: string) => l.includes(`[短信] ${phone} 的验证码`))
    // Captures the word characters after the full-width colon: "验证码：123456" gives "123456". If no
    // line was found the result is an empty string, which fails the caller's six-digit check.
    return /验证码：(\w+)/.exec(line ?? '')?.[1] ?? ''
  }

  it('a collector resets his password with the SMS code from the console and signs in with the new one', async () => {
    // The spy must be set before the code is requested, because it records only later writes. It
    // passes them through, so the console output still appears.
    const write = vi.spyOn(process.stdout, 'write')
    const { context: own, page: phone } = await openApp(browser, service.appUrl, { route: 'pages/user/forgetpassword', store: { agreexieyi: true } })
    try {
      const form = screen(phone)
      // The reset changes the stored password, so it is done on the second collector. The first
      // one signs in with DEMO_PASSWORD in the block above.
      await form.getByPlaceholder('输入手机号码').fill(DEMO.secondCollector)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await form.getByRole('button', { name: '已发送' }).waitFor()
      await expect(form.getByRole('button', { name: '已发送' }).isDisabled()).resolves.toBe(true)
      // Read only after the button has turned to 已发送, the page's sign that the request was
      // answered.
      const code = codeFromConsole(write, DEMO.secondCollector)
      expect(code).toMatch(/^\d{6}$/)

      await form.getByPlaceholder('填写验证码').fill(code)
      await form.getByPlaceholder('填写您的登录密码').fill('new-pass-8')
      await form.getByPlaceholder('请再次填写登录密码').fill('new-pass-8')
      await shot(phone, 'access-reset-filled')
      await form.getByRole('button', { name: '立即找回' }).click()
      await phone.getByText('重置密码成功，请重新登录').waitFor()
      await waitForRoute(phone, 'pages/user/login')

      const login = screen(phone)
      await login.getByPlaceholder('输入手机号码').fill(DEMO.secondCollector)
      await login.getByPlaceholder('填写登录密码').fill('new-pass-8')
      await login.getByText('登录/注册代表您同意').click()
      await login.getByRole('button', { name: '登录' }).click()
      await waitForRoute(phone, 'pages/index/index')
    } finally {
      // Runs on failure too, since a spy left on stdout would carry over into the next test.
      write.mockRestore()
      await own.close()
    }
  })

  it('an applicant uploads both sides of the identity card, applies, and cannot sign in before the audit', async () => {
    const { context: own, page: phone } = await openApp(browser, service.appUrl, { route: 'pages/user/apply', store: { agreexieyi: true } })
    try {
      const form = screen(phone)
      // Resolved from this file's own location, so the working directory of the test run does not
      // matter.
      const card = fileURLToPath(new URL('../../public/static/images/huishouzhan.png', import.meta.url))
      for (const side of ['身份证正面', '身份证反面']) {
        // The wait starts before the click and is awaited after it. Awaiting it first would block
        // forever, and starting it after the click could miss the event.
        const chooser = phone.waitForEvent('filechooser')
        await form.getByAltText(side).click()
        await (await chooser).setFiles(card)
        // The picture keeps its alt text while its src changes to an uploaded path, which shows
        // that this side has arrived before the next is chosen.
        await expect.poll(() => form.getByAltText(side).getAttribute('src')).toContain('/uploads/')
      }
      await phone.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await form.getByPlaceholder('请输入姓名').fill('赵新')
      await form.getByPlaceholder('请输入手机号码').fill('13900000077')
      await form.getByPlaceholder('请输入登录密码').fill('apply-pass-1')
      await form.getByPlaceholder('请输入申请理由').fill('住在石岐区，周末有空')
      await shot(phone, 'access-apply-filled')
      await form.getByRole('button', { name: '立即提交' }).click()
      await phone.getByText('提交成功,请耐心等待审核').waitFor()
      await phone.waitForTimeout(400) // the dialog's fade-in
      await shot(phone, 'access-apply-sent')
      await phone.getByRole('button', { name: '确定' }).click()
      await waitForRoute(phone, 'pages/user/login')

      const login = screen(phone)
      await login.getByPlaceholder('输入手机号码').fill('13900000077')
      await login.getByPlaceholder('填写登录密码').fill('apply-pass-1')
      await login.getByText('登录/注册代表您同意').click()
      await login.getByRole('button', { name: '登录' }).click()
      await phone.getByText('账号正在审核中，请耐心等待').waitFor()
      // The message alone would not rule out a sign-in, so the route is checked to be still the
      // login page.
      expect(await currentRoute(phone)).toBe('pages/user/login')
    } finally {
      await own.close()
    }
  })
})
