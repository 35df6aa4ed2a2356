/*
 * Checks which screen lies below an order detail when the detail was opened by a link, by a tap or
 * restored by a reload. Each test opens the app signed in, reaches the detail and goes back by the
 * header arrow or the browser's history, expecting the pool. After a move, showing() confirms that
 * the drawn screen and the address have both arrived before the next tap.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase } from '../../server/src/db/index'
import { currentRoute, openApp, screen, shot } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'
import { DOUBLE_TAP_WINDOW_MS, swipe } from './support/touch'

const journey = useJourney()

/** The screen in front and the address agree on `route`. */
async function showing(page: Page, route: string) {
  // Screen and address may change at different moments, so each is polled. The query is cut off
  // the address: pages/order/detail?orderid=7 counts as pages/order/detail.
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe(route)
  await expect.poll(async () => (await currentRoute(page)).split('?')[0]).toBe(route)
}

const backArrow = (page: Page) => screen(page).getByRole('button', { name: '返回' })

describe('the stack after a reload, the back arrow and the browser back', () => {
  it('a link to an order opens it above the pool; the long detail keeps its header in view while it scrolls', async () => {
    const db = await openDatabase(journey.service.config.dbPath)
    // Looks the order up by its content because the id is needed for the link. Without such a row
    // the destructuring throws, and the test stops here.
    const { id } = (await db.get(`SELECT id FROM orders WHERE content = '书本杂志一批'`)) as { id: number }
    await db.close()
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: `pages/order/detail?orderid=${id}`,
      store: { userinfo: collector, gonggaoid: 'none' },
    })
    await showing(page, 'pages/order/detail')
    await screen(page).getByText('客户下午三点后在家').first().waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    // The finger moves up by 500 pixels, which scrolls the content down. The check asks for more
    // than 50, enough to prove movement without fixing the exact distance.
    await swipe(page, { x: 180, y: 650 }, { x: 180, y: 150 })
    await expect(screen(page).locator('.page__scroll').evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(50)
    // boundingBox is measured from the viewport, so a y from 0 up to 60 after the scroll means the
    // header stayed put. A missing box gives undefined and fails both checks.
    const arrow = await backArrow(page).boundingBox()
    expect(arrow?.y).toBeGreaterThanOrEqual(0)
    expect(arrow?.y).toBeLessThan(60)
    await shot(page, 'stack-linked-detail-scrolled')

    await backArrow(page).tap()
    await showing(page, 'pages/index/index')
    await screen(page).locator('.order-card').first().waitFor()
    await context.close()
  })

  it('a reloaded order detail has the pool below it; the back arrow and the browser back both return there', async () => {
    const db = await openDatabase(journey.service.config.dbPath)
    const published = await publishOrder(db, { timeZone: journey.service.config.timeZone })
    // Clears the queued notices before the app opens, so that this order's notice does not refresh
    // the pool between the taps.
    await db.run('DELETE FROM push_outbox')
    await db.close()
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/index/index',
      store: { userinfo: collector, gonggaoid: 'none' },
    })
    const card = () => screen(page).locator('.order-card', { hasText: published.content }).first()
    // the card's body is the link to the order, named by what it shows
    const cardLink = () => screen(page).getByRole('link', { name: published.content }).first()
    const dismiss = page.getByRole('button', { name: '我知道了' })
    await card().waitFor()
    // isVisible answers at once without waiting, which is why the card is awaited first. The
    // announcement may be absent, and then nothing is tapped.
    if (await dismiss.isVisible()) await dismiss.tap()

    await cardLink().tap()
    await showing(page, 'pages/order/detail')
    // A reload drops the page's in-memory state, so the pool below the detail has to be rebuilt
    // for the arrow to reach it.
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await showing(page, 'pages/order/detail')
    await screen(page).getByText(published.ordersn).waitFor()

    await backArrow(page).tap()
    await showing(page, 'pages/index/index')
    await card().waitFor()

    // Second round, without a reload: the browser's own back has to lead to the same pool as the
    // arrow did.
    await cardLink().tap()
    await showing(page, 'pages/order/detail')
    await page.goBack()
    await showing(page, 'pages/index/index')

    // after a reload the browser back finds the pool too; the card is where the last tap was
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await cardLink().tap()
    await showing(page, 'pages/order/detail')
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await showing(page, 'pages/order/detail')
    await page.goBack()
    await showing(page, 'pages/index/index')
    await card().waitFor()
    await shot(page, 'stack-pool-after-browser-back')
    await context.close()
  })
})
