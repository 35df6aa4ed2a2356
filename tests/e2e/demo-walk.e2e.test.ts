/*
 * Follows orders from the customer's side into the collector's app, using a real database, the
 * `customer` command and a touch page. The first test queues notices before the app starts and
 * expects a single banner. The second is one long walk in which every step needs the one before:
 * the command's output gives the order id, category and content, and these identify the order in
 * the pool, on the detail page and in the order tabs. `answerDialog` and `quiet` keep taps and
 * screenshots from running ahead of dialogs and loading notices.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase } from '../../server/src/db/index'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO, DEMO_PASSWORD } from './support/service'
import { DOUBLE_TAP_WINDOW_MS } from './support/touch'

const journey = useJourney()
const run = promisify(execFile)

/** The customer command, as the README gives it, against this journey's database. */
async function customer(...args: string[]): Promise<string> {
  // `--silent` keeps npm's own lines out of the output that the caller parses, and `--` hands the
  // rest to the script. The promise rejects when the command exits with an error, so a failed
  // command fails the test.
  const { stdout } = await run('npm', ['run', '--silent', 'customer', '--', ...args], {
    env: { ...process.env, ZORVIK_DB: journey.service.config.dbPath, ZORVIK_DEMO_PASSWORD: DEMO_PASSWORD },
  })
  return stdout
}

async function answerDialog(page: Page, content: string) {
  const dialog = page.locator('.modal')
  // The text is checked before the tap because successive dialogs share the `.modal` class and the
  // button label. Without the check, the tap could answer the previous dialog.
  await expect.poll(() => dialog.textContent()).toContain(content)
  // the dialogs follow each other with 确定 at one spot
  await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
  await dialog.getByRole('button', { name: '确定' }).tap()
}

/**
 * `hidden` is also met when no loading notice exists, so this returns at once on a page at rest.
 */
const quiet = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

describe('the demo walks an order from publishing to evaluation', () => {
  it('notices queued while the app was closed arrive as one banner that says how many', async () => {
    // The orders are published straight into the database before any page is open, which is what
    // leaves their notices waiting.
    const db = await openDatabase(journey.service.config.dbPath)
    for (let i = 0; i < 3; i++) await publishOrder(db, { timeZone: journey.service.config.timeZone })
    await db.close()
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/index/index',
      store: { userinfo: collector, gonggaoid: 'none' },
    })
    const banners = page.locator('.push-banner')
    await banners.first().waitFor({ timeout: 6000 })
    // Gives further banners time to appear. Counting as soon as the first is visible would find 1
    // even if two more were on their way.
    await page.waitForTimeout(1500)
    await expect(banners.count()).resolves.toBe(1)
    await expect(banners.textContent()).resolves.toContain('新订单提醒（3条）')
    await quiet(page)
    await shot(page, 'walk-queued-notices')
    await context.close()
  })

  it('published by the customer command, it shows in the pool under its banner; grabbed, priced and paid it waits under 待评价; evaluated it shows under 已评价', async () => {
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/index/index',
      store: { userinfo: collector, gonggaoid: 'none' },
    })
    await screen(page).locator('.order-card').first().waitFor()
    const dismiss = page.getByRole('button', { name: '我知道了' })
    // `isVisible` answers at once without waiting, so the walk goes on whether or not the
    // announcement is shown.
    if (await dismiss.isVisible()) await dismiss.tap()
    // the app tells the service where to reach it 2 s after launch
    await page.waitForTimeout(2500)

    // A line such as `已发布订单 12 【旧书】两箱` yields the id `12`, the category `旧书` and the content `两箱`.
    // With the `m` flag, `$` stops at the end of that line, so later output does not leak into the
    // content.
    const published = /已发布订单 (\d+).*【(.+)】(.+)$/m.exec(await customer('publish'))
    expect(published).not.toBeNull()
    const [, id, catename, content] = published!
    const banner = page.locator('.push-banner', { hasText: '新订单提醒' })
    await banner.waitFor({ timeout: 5000 })
    await expect(banner.textContent()).resolves.toContain(`【${catename}】`)
    // the pool beneath the banner has read the new order without a pull
    const card = screen(page).locator('.order-card').first()
    // The locator is looked up anew on every poll, so it follows whichever card is first at that
    // moment. The test passes once the new order has moved to the top.
    await expect.poll(() => card.textContent()).toContain(content)
    await quiet(page)
    await shot(page, 'walk-pool-under-banner')
    await banner.getByRole('button', { name: '关闭' }).tap()

    await card.getByRole('button', { name: '抢单' }).tap()
    await answerDialog(page, '确定要接该订单吗？')
    await answerDialog(page, '恭喜您，接单成功')
    await waitForRoute(page, 'pages/order/detail')
    // Ties the detail page to the order the command published, not just to some grabbed order.
    expect(await page.evaluate(() => location.hash)).toContain(`orderid=${id}`)
    await screen(page).getByRole('button', { name: '支付结算' }).tap()
    await screen(page).getByPlaceholder('请输入金额').fill('18')
    await screen(page).getByRole('button', { name: '确认支付' }).tap()
    await answerDialog(page, '支付成功')
    await screen(page).getByText('待评价').first().waitFor()
    const paidStep = screen(page).locator('.progress__step', { hasText: '服务' })
    // Matches the step's name followed by two pairs of digits, as in `服务 05-17`. A step without a
    // date has no such digits and fails.
    await expect(paidStep.textContent()).resolves.toMatch(/服务\s*\d\d-\d\d/)
    await quiet(page)
    await shot(page, 'walk-detail-paid')

    await screen(page).getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await screen(page).locator('.tabbar').getByText('订单').tap()
    await waitForRoute(page, 'pages/order/index')
    // The content alone might match another order, so the price narrows it: the `18` typed at
    // payment is displayed as `￥18.00`.
    const mine = () => screen(page).locator('.order-card', { hasText: content }).filter({ hasText: '￥18.00' })
    await screen(page).getByRole('tab', { name: '待评价' }).tap()
    await mine().first().waitFor()
    await quiet(page)
    await shot(page, 'walk-awaiting-evaluation')

    // The evaluation happens outside the app, while the 待评价 tab is open. The next tap on 已评价 is
    // what brings the changed order onto the screen.
    expect(await customer('evaluate', id!)).toContain(`已评价订单 ${id}`)
    await screen(page).getByRole('tab', { name: '已评价' }).tap()
    // the previous tab's cards stay until the new tab's page arrives
    await mine().filter({ hasText: '已评价' }).first().waitFor()
    await quiet(page)
    await shot(page, 'walk-evaluated')
    await context.close()
  })
})
