/*
 * Follows one order from the pool to payment on a first phone, while a second phone shows the same
 * card and must lose it without being touched. One service and one browser are started for the
 * whole suite. The order of steps matters: the order is published before either pool loads, the
 * second phone's registration is awaited before the grab, and the balance is read before the
 * payment. Amounts are checked against the service as well as on screen.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase } from '../../server/src/db/index'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { launchBrowser } from './support/browser'
import { callApi } from './support/demo-session'
import { DEMO, DEMO_PASSWORD, startLocalService, type LocalService } from './support/service'

let browser: Browser
let service: LocalService

beforeAll(async () => {
  service = await startLocalService()
  browser = await launchBrowser()
})
// Closed in reverse order of starting. The optional calls matter when the start-up failed:
// whichever was never set is skipped instead of hiding the first error.
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

const api = (path: string, fields: Record<string, unknown>) => callApi(service, path, fields)

/**
 * Logs in over the API and returns the user record, which openApp then stores so that the app
 * starts signed in.
 */
const signIn = async (mobile: string) =>
  (await api('huishou/huishou/login', { mobile, password: DEMO_PASSWORD })).user as Record<string, unknown> & { token: string }
/**
 * The balance is read from the user part of an order's detail and comes as text, so the test
 * converts it before calculating.
 */
const balanceOf = async (token: string, orderid: number) =>
  ((await api('huishou/huishou/orderDetail', { token, orderid })).user as { money: string }).money

/** Taps a button of the dialog the app shows, and waits for it to go. */
async function answerDialog(page: Page, content: string, button = '确定') {
  const dialog = page.locator('.modal')
  await expect(dialog.textContent()).resolves.toContain(content)
  await dialog.getByRole('button', { name: button }).click()
}

describe('the collector’s order journey', () => {
  it('grab from the pool, remark, price and pay, then find it under its tab; the order leaves a second collector\'s pool', async () => {
    const db = await openDatabase(service.config.dbPath)
    const published = await publishOrder(db, { timeZone: service.config.timeZone })
    // Its notice would refresh the second collector's pool; here he acts on the card he loaded.
    await db.run('DELETE FROM push_outbox')
    await db.close()
    const collector = await signIn(DEMO.collector)
    const rival = await signIn(DEMO.secondCollector)
    // Other orders may carry the same content, so the first match is taken on whichever page is
    // passed in.
    const card = (page: Page) => screen(page).locator('.order-card', { hasText: published.content }).first()

    // The second collector sees the order in his pool too, before anyone has it.
    const second = await openApp(browser, service.appUrl, { route: 'pages/index/index', store: { userinfo: rival, gonggaoid: 'x' } })
    // from its push registration on, his phone hears what happens to the pool
    const secondRegistered = second.page.waitForResponse((r) => r.url().includes('/api/huishou/huishou/updatecid'))
    // The wait for the registration is already running but not awaited: closing the notice can
    // take three seconds, and the reply may arrive meanwhile.
    await dismissAnnouncement(second.page)
    await card(second.page).waitFor()
    const cardsOfItsKind = () => screen(second.page).locator('.order-card', { hasText: published.content }).count()
    // Counted before the grab because cards with equal content look alike: with 2 here, the end of
    // the test expects 1, not an empty pool.
    const seenBySecond = await cardsOfItsKind()

    const first = await openApp(browser, service.appUrl, { route: 'pages/index/index', store: { userinfo: collector } })
    const page = first.page
    await dismissAnnouncement(page)
    await card(page).waitFor()
    await quietShot(page, 'orders-pool')
    // The grab must not happen earlier: before the registration the second phone might miss the
    // news, and its card would stay.
    await secondRegistered
    await card(page).getByRole('button', { name: '抢单' }).click()
    await answerDialog(page, '确定要接该订单吗？')
    await answerDialog(page, '恭喜您，接单成功')
    await waitForRoute(page, 'pages/order/detail')
    const bar = screen(page).locator('.bar')
    await bar.getByRole('button', { name: '支付结算' }).waitFor()
    // Taken while the order is held but unpaid; it serves both the balance shown in the price form
    // and the sum after payment.
    const before = await balanceOf(collector.token, published.id)
    await quietShot(page, 'orders-detail-held')

    await bar.getByRole('button', { name: '备注' }).click()
    await screen(page).getByPlaceholder('请输入备注内容').fill('请放在一楼门口')
    await screen(page).getByRole('button', { name: '保存修改' }).click()
    await answerDialog(page, '设置成功')
    await screen(page).getByText('请放在一楼门口').waitFor()

    await bar.getByRole('button', { name: '支付结算' }).click()
    await expect(screen(page).getByText(`可支付余额：${before}元`).count()).resolves.toBe(1)
    await screen(page).getByPlaceholder('请输入金额').fill('12.5')
    await quietShot(page, 'orders-price-dialog')
    await screen(page).getByRole('button', { name: '确认支付' }).click()
    await answerDialog(page, '支付成功')
    // Paid is served: the order waits for the customer's evaluation and offers nothing more.
    await screen(page).getByText('待评价').first().waitFor()
    await expect(bar.count()).resolves.toBe(0)
    await quietShot(page, 'orders-detail-paid')
    // Compared to within half a cent because the subtraction is done in floating point: 100 before
    // must give 87.5.
    expect(Number(await balanceOf(collector.token, published.id))).toBeCloseTo(Number(before) - 12.5, 2)

    // Going back from the detail page leads to the pool, from where the order is looked up through
    // the tab bar as a user would.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await screen(page).locator('.tabbar').getByText('订单').click()
    await waitForRoute(page, 'pages/order/index')
    await screen(page).getByRole('tab', { name: '待评价' }).click()
    const mine = card(page)
    await mine.waitFor()
    // The amount typed as 12.5 is shown with two decimals.
    await expect(mine.textContent()).resolves.toContain('￥12.50')
    await expect(mine.textContent()).resolves.toContain('备注: 请放在一楼门口')
    await expect(mine.getByRole('button').count()).resolves.toBe(0)
    await quietShot(page, 'orders-mine')

    // The card the second collector loaded has left his pool by itself: nobody taps a taken order.
    await expect.poll(cardsOfItsKind).toBe(seenBySecond - 1)
    await second.context.close()
    await first.context.close()
  })
})

/** A screenshot once the loading indicator is gone. */
async function quietShot(page: Page, name: string) {
  // A toast that is not there at all also counts as hidden, so this returns at once when nothing
  // is loading.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await shot(page, name)
}

async function dismissAnnouncement(page: Page) {
  const ok = page.getByRole('button', { name: '我知道了' })
  // The notice does not have to appear, so running out of the three seconds is accepted; an error
  // from the click itself is not caught here.
  await ok.waitFor({ timeout: 3000 }).then(
    () => ok.click(),
    () => {},
  )
}
