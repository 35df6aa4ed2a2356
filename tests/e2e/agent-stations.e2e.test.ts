/*
 * Follows the area agent through approving a station, adding another with the location picker and
 * paying a settlement, then compares the balance in the station's own app. Accounts are signed in
 * through signedInRecord and seeded into the page's store, so no login form is involved. The main
 * test is one long chain in which each part starts from the station list the part before returned
 * to. The second test covers leaving the picker without a position and reloading the edit form.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screen, shot as saveShot, waitForRoute, settledShot as shot, exactly, dialogButton } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()

/**
 * hasText matches any part of the card's text, so a name contained in another station's card would
 * match both.
 */
const card = (page: Page, name: string) => screen(page).locator('.station', { hasText: name })
/** The row that opens the location picker, showing the picked address or its prompt. */
const addressRow = (page: Page) => screen(page).getByRole('button', { name: /^地 址/ })

describe("the area agent's stations", () => {
  it('approves the applying station, adds one through the location picker and pays a settlement the station sees', async () => {
    const agent = await signedInRecord(journey.service, DEMO.areaAgent)
    // The balance before the payment, kept as the baseline for the difference checked at the end.
    const stationBefore = await signedInRecord(journey.service, DEMO.station)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/daili/hsz', store: { userinfo: agent } })
    // Nothing beyond the local service is reachable, map tiles included.
    const outside: string[] = []
    // Set on the context and not on the page, so the rule also applies to the checkout tab opened
    // later. Requests to another origin are noted and aborted, and the list must still be empty at
    // the end.
    await context.route(
      (url) => url.origin !== new URL(journey.service.appUrl).origin,
      (route) => {
        outside.push(route.request().url())
        return route.abort()
      },
    )
    await card(page, '石岐回收站').waitFor()
    await shot(page, 'daili-hsz')

    // the audit
    await exactly(page, '审核').click()
    await waitForRoute(page, 'pages/daili/hszshenhe')
    await card(page, '西区回收站').waitFor()
    await shot(page, 'daili-hszshenhe')
    await card(page, '西区回收站').getByText('通过', { exact: true }).click()
    await dialogButton(page, '确定').click()
    await page.getByText('通过成功').waitFor()
    // The empty state shows that the approved application has left the audit list.
    await screen(page).getByText('暂无数据').waitFor()
    // From here it takes two steps back to reach the station list.
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, 'pages/daili/hsz')

    // adding a station through the location picker
    await exactly(page, '添加').click()
    await waitForRoute(page, 'pages/daili/addhsz')
    await screen(page).getByPlaceholder('请输入回收站名称').fill('岐江回收站')
    await screen(page).getByPlaceholder('请输入手机号,用于登录').fill('13800000091')
    await screen(page).getByPlaceholder('请输入登录密码').fill('qijiang-2026')
    await exactly(page, '请点击选择地区').click()
    // The district has to be chosen before the picker is opened, because the picker starts from
    // it.
    await page.locator('.van-action-sheet').getByText('石岐区', { exact: true }).click()
    await addressRow(page).click()
    const picker = page.locator('.zv-picker')
    // it opens on the district chosen, and the local geocoder names the street the seed knows there
    await picker.locator('.zv-picker-address', { hasText: /^中山市石岐区.+路$/ }).waitFor()
    // The street comes from the seed, so the address is read from the picker and compared with the
    // form instead of being written out here.
    const pickedAddress = (await picker.locator('.zv-picker-address').textContent()) ?? ''
    await picker.getByPlaceholder('请输入门牌号等信息').fill('北门2号')
    await shot(page, 'daili-location-picker')
    await picker.getByText('确定', { exact: true }).click()
    // The row's text is its label followed directly by the address, with no separator in between.
    await expect(addressRow(page).textContent()).resolves.toBe(`地 址${pickedAddress}`)
    // The house number was typed in the picker and must have been carried into the form's own
    // field.
    await expect(screen(page).getByPlaceholder('请输入门牌号等信息').inputValue()).resolves.toBe('北门2号')
    await shot(page, 'daili-addhsz')
    await exactly(page, '立即提交').click()
    await page.getByText('添加成功').waitFor()
    await waitForRoute(page, 'pages/daili/hsz')

    // the settlement, paid in the sandbox
    await card(page, '石岐回收站').getByText('结算', { exact: true }).click()
    await screen(page).getByPlaceholder('请输入结算金额').fill('20')
    await exactly(page, '确认结算').click()
    await exactly(page, '请选择支付方式').waitFor()
    await shot(page, 'daili-payment')
    // The checkout opens in a new tab, so the wait for that page has to be under way when the
    // click happens.
    const [checkout] = await Promise.all([context.waitForEvent('page'), exactly(page, '微信支付').click()])
    await checkout.getByText('¥20.00').waitFor()
    await checkout.getByText('收款方：石岐回收站').waitFor()
    await checkout.setViewportSize({ width: 375, height: 812 })
    await saveShot(checkout, 'pay-sandbox')
    await checkout.getByText('确认支付', { exact: true }).click()
    // This is the agent's page, which must notice by itself that the payment in the other tab went
    // through.
    await page.locator('.modal', { hasText: '支付成功' }).waitFor()
    await dialogButton(page, '确定').click()
    await card(page, '岐江回收站').waitFor()
    // An exact count also fails if the new station is missing or listed twice.
    await expect(screen(page).locator('.station').count()).resolves.toBe(4)

    // the station's edit form keeps the picked place
    await card(page, '岐江回收站').locator('.station__main').click()
    await waitForRoute(page, 'pages/daili/hszdetail')
    // Polled because the route can be reached before the form has been filled.
    await expect.poll(() => screen(page).getByPlaceholder('请输入门牌号等信息').inputValue()).toBe('北门2号')
    await shot(page, 'daili-hszdetail')
    expect(outside).toEqual([])
    await context.close()

    // the station's own app
    const stationAfter = await signedInRecord(journey.service, DEMO.station)
    // The amounts are converted to numbers and compared to two decimals, as a subtraction of
    // fractions may miss 20 by a tiny rounding error.
    expect(Number(stationAfter.money) - Number(stationBefore.money)).toBeCloseTo(20, 2)
    // Seeded with the record fetched after the payment, since the earlier one still holds the old
    // balance.
    const own = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/huishouzhan/user', store: { userinfo: stationAfter } })
    await own.page.locator('.balance__amount', { hasText: String(stationAfter.money) }).waitFor()
    await shot(own.page, 'station-balance-after-settlement')
    await own.context.close()
  })

  it("closes the location picker on its 取消 and on the browser's back while the position is still unknown, and survives a reload of the edit form", async () => {
    const agent = await signedInRecord(journey.service, DEMO.areaAgent)
    // With the position set to 'never', the picker has to be closable while it is still waiting
    // for an answer.
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      route: 'pages/daili/hsz',
      store: { userinfo: agent },
      position: 'never',
    })
    await exactly(page, '添加').click()
    await waitForRoute(page, 'pages/daili/addhsz')
    await addressRow(page).click()
    await page.locator('.zv-picker').getByText('取消', { exact: true }).click()
    await page.locator('.zv-picker').waitFor({ state: 'detached' })
    // Cancelling must leave the form as it was, with the prompt in place of an address.
    await expect(addressRow(page).textContent()).resolves.toBe('地 址请选择定位')

    await addressRow(page).click()
    await page.locator('.zv-picker').waitFor()
    // A single step back leaves the form and must take the open picker with it, so both the route
    // and the picker are checked.
    await page.goBack()
    await waitForRoute(page, 'pages/daili/hsz')
    await page.locator('.zv-picker').waitFor({ state: 'detached' })

    await card(page, '东区回收站').locator('.station__main').click()
    await waitForRoute(page, 'pages/daili/hszdetail')
    // A reload drops everything the list page held in memory, so the form has to obtain the
    // station again.
    await page.reload()
    await expect.poll(() => screen(page).getByPlaceholder('请输入回收站名称').inputValue()).toBe('东区回收站')
    // The exact match keeps longer texts that contain 东区, such as the station's name, from
    // satisfying the wait.
    await screen(page).getByText('东区', { exact: true }).waitFor()
    await context.close()
  })
})
