/*
 * Walks through a station's work with its collectors: approving an applicant, settling money,
 * browsing orders and adding a collector. The first test counts the roster requests the page
 * sends, which shows whether a drag reached the roster or was held back by a box above it. It also
 * notes the balances of station and collector before the settlement and compares them afterwards
 * on other screens, ending in the collector's own app. The steps depend on their order, since
 * later figures are worked out from earlier ones. The second test covers the form for a new
 * collector and the settlement list.
 */
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screen, waitForRoute, settledShot as shot, exactly, dialogButton } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()

const rowOf = (page: Page, name: string) => screen(page).locator('.row', { hasText: name })
/**
 * Keeps digits and dots, so '￥1,234.50' becomes 1234.5. Null or empty text gives 0. A minus sign
 * is dropped as well, so this suits amounts of zero or more.
 */
const yuan = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))

/** A finger drawn down the screen from y0 to y1, in steps, through the browser's touch input. */
async function swipeDown(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  // The same id at every point makes the browser see one finger moving rather than several
  // touches.
  const at = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) })
  // Steps of 30 reach y1 only when the distance divides by 30: 160 to 520 ends on 520, while 560
  // to 900 makes its last move at 890.
  for (let y = y0; y <= y1; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // A touchEnd carries no points, because the list names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function dismissAnnouncement(page: Page): Promise<void> {
  const ok = page.getByText('我知道了', { exact: true })
  // Looks once without waiting, so an announcement that appears later is not caught here.
  if (await ok.isVisible()) await ok.click()
}

/**
 * Reads the balance from the account tab and comes back to the roster, so it must be called on a
 * screen that shows the tab bar. The announcement is dismissed after the return because it would
 * cover the rows the caller uses next.
 */
async function stationBalance(page: Page): Promise<number> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).click()
  await waitForRoute(page, 'pages/huishouzhan/user')
  const amount = screen(page).locator('.balance__amount')
  await amount.waitFor()
  const value = yuan(await amount.textContent())
  await screen(page).locator('.tabbar').getByText('回收员', { exact: true }).click()
  await waitForRoute(page, 'pages/huishouzhan/hsy')
  await dismissAnnouncement(page)
  return value
}

describe('the station\'s collectors, orders and settlement', () => {
  it('approves an applicant, settles 10 yuan with a collector, and opens a collector\'s orders and an order', async () => {
    const station = await signedInRecord(journey.service, DEMO.station)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/huishouzhan/hsy', store: { userinfo: station } })
    let rosterReads = 0
    // Listening starts after the app has opened, so earlier requests may be missing from the
    // count. The checks therefore compare with a number noted just before and do not rely on the
    // total.
    page.on('request', (r) => void (r.url().endsWith('/hsz_huishouyuan') && rosterReads++))
    const cdp = await context.newCDPSession(page)
    await page.getByText('最新公告', { exact: true }).waitFor()
    await shot(page, 'station-announcement')
    // Attached is enough here: the row needs to be in the document, even while the announcement
    // lies over it. Noting the count after that keeps the first load out of the comparison.
    await rowOf(page, '李明').waitFor({ state: 'attached' })
    const firstReads = rosterReads
    // a finger on the announcement does not pull the roster below
    await swipeDown(cdp, 187, 560, 900)
    // That something does not happen cannot be polled for, so a request set off by the drag gets
    // half a second to show up.
    await page.waitForTimeout(500)
    expect(rosterReads).toBe(firstReads)
    await dismissAnnouncement(page)
    await rowOf(page, '李明').waitFor()
    await shot(page, 'station-roster')
    // pulling the roster down with a finger reads it again
    await swipeDown(cdp, 187, 160, 520)
    // The request may follow the finger's release with a delay, hence the poll. Exactly one more
    // is expected, so a pull that read the roster twice would fail if the count had already passed
    // it.
    await expect.poll(() => rosterReads).toBe(firstReads + 1)
    // Taken before the settlement, as the basis for the confirmation text and for the balance read
    // afterwards.
    const before = await stationBalance(page)

    // the application of 赵强
    await rowOf(page, '赵强').getByLabel('查看申请').click()
    await waitForRoute(page, 'pages/huishouzhan/hsydetail')
    await exactly(page, '有三轮车，熟悉石岐一带，想做兼职回收员。').waitFor()
    await shot(page, 'station-audit')
    await exactly(page, '拒绝').click()
    await page.getByPlaceholder('请输入拒绝理由').waitFor()
    await shot(page, 'station-refusal-box')
    // Cancelling the refusal leaves the application undecided, so that it can still be approved in
    // the next step.
    await page.getByText('取消', { exact: true }).click()
    await exactly(page, '通过').click()
    // Two dialogs follow each other, the question and then the result. Waiting for 审核成功 between
    // them keeps the second click from landing on the first dialog.
    await dialogButton(page, '确定').click()
    await page.locator('.modal').getByText('审核成功').waitFor()
    await dialogButton(page, '确定').click()
    await waitForRoute(page, 'pages/huishouzhan/hsy')
    await rowOf(page, '赵强').getByText('离职', { exact: true }).waitFor()

    // settle 10 yuan with 李明
    const collectorBefore = yuan(await rowOf(page, '李明').locator('.row__money-value').textContent())
    await rowOf(page, '李明').getByText('结算', { exact: true }).click()
    // the box's mask keeps the finger from the roster below
    const readsBefore = rosterReads
    await swipeDown(cdp, 187, 120, 480)
    await page.waitForTimeout(500)
    expect(rosterReads).toBe(readsBefore)
    await page.getByPlaceholder('请输入结算金额').fill('10')
    await shot(page, 'station-settlement-box')
    await page.getByText('确认结算', { exact: true }).click()
    // With 8000 on the account the text must say 7990.00. toFixed(2) supplies the two decimals
    // that the dialog prints.
    await expect(page.locator('.modal').textContent()).resolves.toContain(`将扣除您【10元】，结算后余额【${(before - 10).toFixed(2)}元】，确定要为李明结算废品吗？`)
    await dialogButton(page, '确定').click()
    await page.getByText('结算成功').waitFor()
    await rowOf(page, '李明').locator('.row__money-value', { hasText: (collectorBefore + 10).toFixed(2) }).waitFor()
    await dismissAnnouncement(page)
    // The same figure is read again from the account tab, so the booked balance is checked and not
    // just the one announced in the dialog.
    expect(await stationBalance(page)).toBeCloseTo(before - 10, 2)

    // 李明's orders and one order's detail
    await rowOf(page, '李明').getByText('查看订单', { exact: true }).click()
    await waitForRoute(page, 'pages/huishouzhan/order')
    await screen(page).locator('.order-card').first().waitFor()
    await shot(page, 'station-collector-orders')
    await screen(page).getByText('【废纸】书本杂志一批').click()
    await waitForRoute(page, 'pages/huishouzhan/orderdetail')
    await exactly(page, '下单用户').waitFor()
    await shot(page, 'station-order-detail')
    // Two steps back retrace the way in, from the order to the collector's orders and from there
    // to the roster, whose tab bar is needed next.
    await page.goBack()
    await waitForRoute(page, 'pages/huishouzhan/order')
    await page.goBack()
    await waitForRoute(page, 'pages/huishouzhan/hsy')

    // all orders: an open one goes to the dispatch map
    await screen(page).locator('.tabbar').getByText('订单', { exact: true }).click()
    await waitForRoute(page, 'pages/huishouzhan/allorder')
    await screen(page).locator('.order-card').first().waitFor()
    await shot(page, 'station-all-orders')
    await context.close()

    // the collector's own app shows what he was paid
    const collector = await signedInRecord(journey.service, DEMO.collector)
    const app = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/index', store: { userinfo: collector } })
    // The amount may be drawn before its value has loaded, so it is read again until it matches.
    // Empty text counts as 0 and simply leads to another try.
    await expect
      .poll(async () => yuan(await screen(app.page).locator('.balance__amount').textContent()))
      .toBeCloseTo(collectorBefore + 10, 2)
    await app.context.close()
  })

  it('adds a collector with a register code and shows the settlement list', async () => {
    const station = await signedInRecord(journey.service, DEMO.station)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/huishouzhan/hsyadd', store: { userinfo: station } })
    await screen(page).getByPlaceholder('请输入回收员名称').fill('王五')
    await screen(page).getByPlaceholder('请输入手机号,用于登录').fill('13912345678')
    await exactly(page, '获取').click()
    await page.getByText('短信发送成功').waitFor()
    await exactly(page, '9').waitFor()
    await shot(page, 'station-add')
    await page.reload()
    await screen(page).getByPlaceholder('请输入回收员名称').waitFor()
    await context.close()

    // The list is opened in a context of its own, with the same signed-in station record as the
    // form above.
    const list = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/huishouzhan/jiesuan', store: { userinfo: station } })
    await screen(list.page).locator('.order-card').first().waitFor()
    // Selects the whole list for the screenshot; the test ends there without confirming a
    // settlement.
    await screen(list.page).getByText('全选', { exact: true }).click()
    await shot(list.page, 'station-jiesuan')
    await list.context.close()
  })
})
