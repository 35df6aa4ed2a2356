/*
 * Moves a finger over three scrolling screens and checks which part answers it: the screen's own
 * scroller, or the pull-down that reads the list again. The first two tests write their rows
 * straight into the service's database and close that handle before the app opens, so the page
 * loads them on its first read. The third holds the page's API requests back to look at the moment
 * between asking and being answered. Page position and pull-down offset are read through the two
 * small helpers.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SERVICE_UID } from '../../server/src/db/seed'
import { insertMessage } from '../../server/src/db/chat'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase } from '../../server/src/db/index'
import { openApp, screen, shot } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'
import { swipe } from './support/touch'

const journey = useJourney()

/**
 * Rounded because browsers may report a fractional scrollTop, while the tests compare whole
 * pixels.
 */
const scrollTopOf = (page: Page, selector: string) => screen(page).locator(selector).evaluate((el) => Math.round(el.scrollTop))
/** How far the pull-down has drawn the page down; 0 when no pull-down is under way. */
const pulled = (page: Page) =>
  screen(page)
    .locator('.van-pull-refresh__track')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)

describe('touch scrolling and the pull-down', () => {
  it('a conversation scrolls back and forth by touch; the pull-down stays out of it', async () => {
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const db = await openDatabase(journey.service.config.dbPath)
    // The messages start an hour ago and stand one minute apart: the last, at i = 44, is 16
    // minutes old, so none lies in the future.
    const start = Date.now() - 60 * 60 * 1000
    for (let i = 0; i < 45; i++) {
      const fromPeer = i % 2 === 0
      await insertMessage(db, {
        uid: fromPeer ? SERVICE_UID : (collector.uid as number),
        to_uid: fromPeer ? (collector.uid as number) : SERVICE_UID,
        msn: `第${i + 1}条消息`,
        msn_type: 1,
        created_at: start + i * 60_000,
      })
    }
    await db.close()
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: `pages/chat/chat?uid=${SERVICE_UID}`,
      store: { userinfo: collector },
    })
    await screen(page).getByText('第45条消息').waitFor()
    // Measured from the end: a swipe that reaches the top loads an older page above, which keeps
    // the messages in view where they were but moves scrollTop by the page's height.
    const belowEnd = () =>
      screen(page)
        .locator('.chat__area')
        .evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop))
    await expect.poll(belowEnd).toBeLessThan(2)
    // The list can stand at its end for a moment and then be moved by late layout, so the same
    // check is made again after a pause.
    await page.waitForTimeout(300)
    await expect.poll(belowEnd).toBeLessThan(2)
    // More than 500 px above the view leaves room for the 400 px swipe that follows.
    await expect(scrollTopOf(page, '.chat__area')).resolves.toBeGreaterThan(500)

    // The finger goes down 400 px, which scrolls back to older messages and so raises the distance
    // from the end; a gain of only 200 is asked for.
    await swipe(page, { x: 180, y: 250 }, { x: 180, y: 650 })
    const back = await belowEnd()
    expect(back).toBeGreaterThan(200)
    // A track without a transform reads as 0, so any other figure would mean the pull-down had
    // taken part of the swipe.
    await expect(pulled(page)).resolves.toBe(0)
    await shot(page, 'gesture-chat-scrolled-back')

    await swipe(page, { x: 180, y: 600 }, { x: 180, y: 300 })
    await expect(belowEnd()).resolves.toBeLessThan(back - 150)
    await context.close()
  })

  it('the pool refreshes when pulled at its top, and scrolls when it is not at its top', async () => {
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const db = await openDatabase(journey.service.config.dbPath)
    for (let i = 0; i < 8; i++) await publishOrder(db, { timeZone: journey.service.config.timeZone })
    // their notices are another journey's business
    await db.run('DELETE FROM push_outbox')
    await db.close()
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/index/index',
      store: { userinfo: collector, gonggaoid: 'none' },
    })
    await screen(page).locator('.order-card').first().waitFor()
    const dismiss = page.getByRole('button', { name: '我知道了' })
    if (await dismiss.isVisible()) await dismiss.click()
    // Counting starts after the first card is drawn, so the read that filled the pool is left out
    // and the pull alone must bring the count to 1.
    let reads = 0
    page.on('request', (req) => void (req.url().endsWith('/api/huishou/huishou/index') && (reads += 1)))

    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await swipe(page, { x: 180, y: 350 }, { x: 180, y: 650 })
    await expect.poll(() => reads).toBe(1)

    await swipe(page, { x: 180, y: 700 }, { x: 180, y: 350 })
    // The scroll may run on after the finger lifts; the position is taken once it has had time to
    // settle, as the next swipe is compared with it.
    await page.waitForTimeout(1000)
    const scrolled = await scrollTopOf(page, '.page__scroll')
    expect(scrolled).toBeGreaterThan(100)
    // The finger moves down as in a pull, but the list is not at its top: scrollTop must fall and
    // the count of reads must stay at 1.
    await swipe(page, { x: 180, y: 400 }, { x: 180, y: 600 })
    await expect(scrollTopOf(page, '.page__scroll')).resolves.toBeLessThan(scrolled)
    expect(reads).toBe(1)
    await context.close()
  })

  it('a roster pulled down while its read is on the way shows one spinner, the loading indicator, and closes with the reply', async () => {
    const station = await signedInRecord(journey.service, DEMO.station)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/huishouzhan/hsy',
      store: { userinfo: station, gonggaoid: 'none' },
    })
    const dismiss = page.getByRole('button', { name: '我知道了' })
    // The empty second handler accepts only that no notice came within three seconds; a click that
    // fails still fails the test.
    await dismiss.waitFor({ timeout: 3000 }).then(() => dismiss.click(), () => {})
    await screen(page).locator('.row').first().waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // what the pull asks is held on its way, as on a slow network, until the checks below have looked
    const held: (() => void)[] = []
    await page.route('**/api/**', (route) => void held.push(() => void route.continue()))
    // splice(0) empties the list as it hands the entries over, so no request is continued twice.
    // The route stays in place: a request made later is held until the next call.
    const answer = () => held.splice(0).forEach((go) => go())
    await swipe(page, { x: 180, y: 250 }, { x: 180, y: 600 })
    await page.locator('.van-toast--loading').waitFor()
    await shot(page, 'pull-down-one-spinner')
    await expect(screen(page).locator('.van-pull-refresh__head .van-loading').count()).resolves.toBe(0)
    // Polled because the track may still be sliding back. It has to close while the reply is held,
    // with the loading toast as the only sign of work.
    await expect.poll(() => pulled(page)).toBe(0)
    answer()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expect(screen(page).locator('.van-pull-refresh__head .van-loading').count()).resolves.toBe(0)
    await context.close()
  })
})
