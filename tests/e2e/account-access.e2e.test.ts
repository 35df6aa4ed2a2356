import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
const pageErrors: string[] = []

beforeAll(async () => {
  service = await startLocalService()
  db = openDatabase(service.config.dbPath)
  browser = await launchBrowser()
  ;({ context, page } = await openApp(browser, service.appUrl))
  page.on('pageerror', (error) => pageErrors.push(error.message))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  db?.close()
  await service?.close()
})

const collectorId = () => (db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(DEMO.collector) as { id: number }).id
const banners = () => page.locator('.push-banner')

describe('account access and push in the browser', () => {
  it('first launch: the agreement overlay, "同意", and the demo collector signs in to the order pool', async () => {
    await waitForRoute(page, 'pages/user/login')
    await screen(page).getByText('服务协议和隐私政策').waitFor()
    await shot(page, 'access-agreement')
    await screen(page).getByText('同意', { exact: true }).click()
    await screen(page).getByText('服务协议和隐私政策').waitFor({ state: 'detached' })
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
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').type)).toBe(1)
    await shot(page, 'access-pool')
  })

  it('a published order in his area shows a banner while the app is open', async () => {
    const order = publishOrder(db)
    const banner = banners().filter({ hasText: '新订单提醒' })
    await banner.waitFor({ timeout: 5000 })
    await expect(banner.textContent()).resolves.toContain(order.place)
    await page.waitForTimeout(400) // the banner's slide-in
    await shot(page, 'access-push-banner')
    await banner.getByRole('button', { name: '关闭' }).click()
    await banner.waitFor({ state: 'detached' })
  })

  it('tapping the notice of an assigned order opens the order it names', async () => {
    const order = publishOrder(db)
    queueOrderAssigned(db, collectorId(), order)
    const banner = banners().filter({ hasText: '派单提醒' })
    await banner.waitFor({ timeout: 5000 })
    await banner.click()
    await waitForRoute(page, 'pages/order/detail')
    expect(await currentRoute(page)).toBe(`pages/order/detail?orderid=${order.id}`)
    await expect(banners().count()).resolves.toBe(0)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'access-push-opened')
  })

  it('a payload naming no route of the app, or no JSON at all, opens nothing and throws nothing', async () => {
    const before = await currentRoute(page)
    queuePush(db, collectorId(), '{"title": "坏消息", "url": ')
    for (const url of ['https://example.com/pages/order/detail', '/pages/nowhere/index']) {
      queuePush(db, collectorId(), { title: '外部链接', content: url, sound: '', url })
    }
    const foreign = banners().filter({ hasText: '外部链接' })
    await expect.poll(() => foreign.count(), { timeout: 5000 }).toBe(2)
    await foreign.first().click()
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe(before)
    await expect(banners().filter({ hasText: '坏消息' }).count()).resolves.toBe(0)
    expect(pageErrors).toEqual([])
  })
})
