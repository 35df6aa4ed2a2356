/*
 * Drives the station's screens in a browser and checks the results on screen and, for balances, in
 * the service's own database, which the tests open directly. Each test signs the demo station in
 * over the API, opens the app at a route with that record already stored, and closes its contexts
 * at the end. The tests share one database and its demo accounts, so amounts are compared with a
 * balance read at the start of the test, not with fixed figures.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase, type Db } from '../../server/src/db/index'
import { currentRoute, openApp, screen, shot as saveShot, waitForRoute, exactly, dialogButton } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { swipe } from './support/touch'
import { DEMO } from './support/service'

const journey = useJourney()
let db: Db
beforeAll(async () => {
  db = await openDatabase(journey.service.config.dbPath)
})
// The `?.` covers a setup that failed before `db` was assigned, so the teardown adds no second
// error.
afterAll(() => db?.close())

/** A screenshot once the loading indicator and any toast have gone. */
async function shot(page: Page, name: string): Promise<void> {
  // A page without a toast counts as hidden and passes at once. The catch lets the picture be
  // taken even if a toast outlasts the wait.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)
  await saveShot(page, name)
}

/**
 * Money is kept in hundredths of a yuan, so 5000 means 50.00 on screen. The cast assumes that the
 * account exists.
 */
const balanceOf = async (mobile: string) => ((await db.get('SELECT money FROM accounts WHERE mobile = ?', mobile)) as { money: number }).money
const idOf = async (mobile: string) => ((await db.get('SELECT id FROM accounts WHERE mobile = ?', mobile)) as { id: number }).id

/**
 * Signs in afresh on each call, so the stored record is current. The caller has to close the
 * returned context.
 */
async function openStation(route: string) {
  const user = await signedInRecord(journey.service, DEMO.station)
  return openApp(journey.browser, journey.service.appUrl, { route, store: { userinfo: user } })
}

describe('the station’s dispatch map', () => {
  it('assigns an open order from "订单" to a collector on the map, who is told and finds it under his orders', async () => {
    // Publishing straight into the database gives the test an open order of its own, whose content
    // and coordinates it can look for later.
    const order = await publishOrder(db, { stationId: await idOf(DEMO.station), timeZone: journey.service.config.timeZone })
    // the collector's app is open in a browser of its own and has registered for push messages
    const collectorApp = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/order/index',
      store: { userinfo: await signedInRecord(journey.service, DEMO.collector) },
    })
    // The stored id shows that registration has gone through. Without this wait the assignment
    // could overtake it and the banner below might not appear.
    await collectorApp.page.waitForFunction(() => localStorage.getItem('pushcid'))

    const { context, page } = await openStation('pages/huishouzhan/allorder')
    // Locators are looked up anew at each use, so this one finds the card again after the map has
    // been opened and left.
    const card = screen(page).locator('.order-card', { hasText: order.content }).first()
    await card.getByText('指派回收员', { exact: true }).click()
    await waitForRoute(page, 'pages/huishouzhan/postion')
    // the address also names the list below, so a reload keeps the way back to it
    expect(await currentRoute(page)).toBe(`pages/huishouzhan/postion?orderid=${order.id}&userlat=${order.lat}&userlng=${order.lng}&below=pages%2Fhuishouzhan%2Fallorder`)
    const row = screen(page).locator('.panel__row', { hasText: '李明' })
    await row.waitFor()
    await screen(page).locator('.zv-callout', { hasText: '李明' }).waitFor()
    await shot(page, 'station-postion')

    // a finger on the map moves the map and never pulls the screen down
    const callout = screen(page).locator('.zv-callout', { hasText: '李明' })
    // A bounding box exists only for a visible element; the wait for this callout above is what
    // makes the `!` hold.
    const before = (await callout.boundingBox())!
    // The finger travels 200px down, from y 480 to 680. The callout must follow by more than
    // 150px, which leaves room for movement lost before the drag starts.
    await swipe(page, { x: 187, y: 480 }, { x: 187, y: 680 })
    const after = (await callout.boundingBox())!
    expect(after.y - before.y).toBeGreaterThan(150)
    await expect(page.getByText('释放即可刷新...').count()).resolves.toBe(0)
    // These counts are taken once, without retrying, so the panel has to be gone by the time the
    // swipe and the measuring are over.
    await expect(screen(page).locator('.panel').count()).resolves.toBe(0)

    await screen(page).locator('.side').click()

    // The name also appears in the map callout, so the search is narrowed to a button inside the
    // list.
    await screen(page).getByRole('list').getByRole('button', { name: '李明', exact: true }).click()
    await screen(page).locator('.card', { hasText: '距离:' }).waitFor()
    await shot(page, 'station-postion-chosen')
    await screen(page).locator('.card').getByText('指派他', { exact: true }).click()
    await page.locator('.van-dialog').getByText('确认指派该回收员吗?').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('指派成功').waitFor()
    await waitForRoute(page, 'pages/huishouzhan/allorder')
    // Met once the assign action has left the card, or the card itself has left the list.
    await card.getByText('指派回收员', { exact: true }).waitFor({ state: 'detached' })

    const banner = collectorApp.page.locator('.push-banner', { hasText: '派单提醒' })
    await banner.waitFor({ timeout: 10_000 })
    await shot(collectorApp.page, 'collector-assigned-notice')
    await screen(collectorApp.page).getByText('服务中', { exact: true }).first().click()
    await screen(collectorApp.page).locator('.order-card', { hasText: order.content }).first().waitFor()
    await shot(collectorApp.page, 'collector-assigned-order')
    await collectorApp.context.close()
    await context.close()
  })

  it('opened from a link without a place, draws the customer and the collectors, also after a reload', async () => {
    const order = await publishOrder(db, { stationId: await idOf(DEMO.station), timeZone: journey.service.config.timeZone })
    // Only the order id is in the address, so the screen has to find the customer's place without
    // `userlat` and `userlng`.
    const { context, page } = await openStation(`pages/huishouzhan/postion?orderid=${order.id}`)
    // Both rounds make the same three checks; the reload happens only after the first, so the loop
    // ends on the reloaded screen.
    for (const round of ['opened', 'reloaded']) {
      await screen(page).locator('.zv-callout', { hasText: '李明' }).waitFor()
      await screen(page).locator('.card', { hasText: '联系客户' }).waitFor()
      await screen(page).locator('.panel__row', { hasText: '张伟' }).waitFor()
      if (round === 'opened') {
        await page.reload()
        // The launch cover is back after a reload. The seeding script in `openApp` runs again too,
        // but stops at its sessionStorage mark, so the app restarts with the storage it left.
        await page.waitForSelector('#launch', { state: 'detached' })
      }
    }
    await shot(page, 'station-postion-reloaded')
    await context.close()
  })
})

describe('the station’s account', () => {
  it('recharges 50 yuan through the sandbox provider and sees the new balance on its profile', async () => {
    const before = await balanceOf(DEMO.station)
    const { context, page } = await openStation('pages/huishouzhan/user')
    await screen(page).locator('.balance__amount', { hasText: (before / 100).toFixed(2) }).waitFor()
    await shot(page, 'station-profile')

    await exactly(page, '充值').click()
    await waitForRoute(page, 'pages/huishouzhan/chongzhi')
    await screen(page).getByText(`当前余额 ￥${(before / 100).toFixed(2)}`).waitFor()
    // typed with the point the amount filter lets through on the way to decimals
    await screen(page).getByPlaceholder('充值金额').fill('50.')
    await shot(page, 'station-chongzhi')
    // The listener must be in place before the click, or a popup that opens quickly could be
    // missed. Awaiting it here would hang, as nothing has been clicked yet.
    const popup = page.waitForEvent('popup')
    await screen(page).getByRole('button', { name: '充值' }).click()
    const provider = await popup
    // Waits for the pay button to be enabled, not merely present.
    await provider.locator('#pay:not([disabled])').waitFor()
    await provider.screenshot({ path: '/tmp/shots/station-pay-sandbox.png' })
    await provider.locator('#pay').click()
    await page.locator('.modal').getByText('支付成功').waitFor()
    await dialogButton(page, '确定').click()

    await waitForRoute(page, 'pages/huishouzhan/user')
    // With 12000 before, the profile goes from 120.00 to 170.00. The database check after it shows
    // that the new figure is stored and not just displayed.
    await screen(page).locator('.balance__amount', { hasText: ((before + 5000) / 100).toFixed(2) }).waitFor()
    expect(await balanceOf(DEMO.station)).toBe(before + 5000)

    await exactly(page, '余额明细').click()
    await waitForRoute(page, 'pages/huishouzhan/moneylog')
    await screen(page).locator('.log-row', { hasText: '账户充值' }).first().waitFor()
    // Reads the topmost row, so the recharge just made has to be listed first.
    await expect(screen(page).locator('.log-row__amount').first().textContent()).resolves.toBe('+50.00')
    await shot(page, 'station-moneylog')
    await page.goBack()
    // No route wait is needed after going back: the click itself waits until this entry shows on
    // the screen in front.
    await exactly(page, '回收站信息').click()
    await waitForRoute(page, 'pages/huishouzhan/info')
    await screen(page).getByText('(不可改)').waitFor()
    await shot(page, 'station-info')
    await context.close()
  })

  it('refuses a collector’s waiting withdrawal with a reason, which gives his balance back', async () => {
    const collector = await idOf(DEMO.collector)
    const before = await balanceOf(DEMO.collector)
    const { context, page } = await openStation(`pages/huishouzhan/hsytixianlog?hsyid=${collector}`)
    // Picks the first row that still offers an audit choice, so the demo data must hold a waiting
    // withdrawal. Once refused, the row may no longer match, which is why its amount is read
    // beforehand.
    const waiting = screen(page).locator('.log-row', { has: page.locator('.audit') }).first()
    await waiting.waitFor()
    // The log shows a withdrawal as negative: "-20.00" becomes 20, which is 2000 in the database's
    // unit.
    const amount = Number((await waiting.locator('.log-row__amount').textContent())!.replace('-', ''))
    await shot(page, 'station-hsytixianlog')

    await waiting.getByText('拒绝', { exact: true }).click()
    await page.getByPlaceholder('请输入拒绝理由').fill('收款账户与实名不符')
    await page.waitForTimeout(400) // the box's fade-in
    await shot(page, 'station-refusal-box')
    await page.getByText('确认拒绝', { exact: true }).click()
    await page.getByText('审核成功').waitFor()
    await screen(page).getByText('拒绝理由：收款账户与实名不符').waitFor({ state: 'detached' }).catch(() => undefined)
    await screen(page).locator('.log-row', { hasText: '回收站已拒绝' }).first().waitFor()
    // Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
    // 1998.9999999999998. The balance is read only after the refused row shows, when the refusal
    // has been stored.
    expect(await balanceOf(DEMO.collector)).toBe(before + Math.round(amount * 100))
    await shot(page, 'station-hsytixianlog-refused')
    await context.close()
  })

  it('shows its statistics with its own row first', async () => {
    const { context, page } = await openStation('pages/huishouzhan/tongji')
    await screen(page).locator('.stats__own', { hasText: '石岐回收站' }).waitFor()
    await shot(page, 'station-tongji')
    await context.close()
  })
})
