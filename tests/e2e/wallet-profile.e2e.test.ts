/*
 * Drives the collector's account screens in a real browser against the file's one local service:
 * withdrawal, profile edit, sign-out, help screens and the WeChat binding. Each test fetches a
 * signed-in record, opens the app on a chosen route with that record in its store, and closes its
 * context at the end. The tests share the service, so what one changes on the server, such as a
 * withdrawal or a new name, is still there for the next.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screen, shot as saveShot, waitForRoute } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()
/**
 * A function, because journey.service throws until beforeAll has run; call it only inside a test.
 */
const signedInCollector = () => signedInRecord(journey.service, DEMO.collector)

/** A screenshot once the loading indicator has faded. */
async function shot(page: Page, name: string): Promise<void> {
  // A loader that was never drawn also counts as hidden, so this passes at once on screens without
  // one.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await saveShot(page, name)
}

/**
 * The match is exact because 提现 is also part of 提现到支付宝 and 提现记录, and a click on a locator matching
 * several elements fails.
 */
const exactly = (page: Page, label: string) => screen(page).getByText(label, { exact: true })
const dialogButton = (page: Page, label: string) => page.locator('.modal').getByText(label, { exact: true })

describe('the collector\'s wallet and profile', () => {
  it('withdraws to Alipay, finds the request waiting, edits his name and signs out', async () => {
    const user = await signedInCollector()
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/index', store: { userinfo: user } })
    await expect(screen(page).locator('.balance__amount').textContent()).resolves.toContain(String(user.money))
    await shot(page, 'wallet-profile')

    await exactly(page, '提现').click()
    await waitForRoute(page, 'pages/user/tixian')
    await screen(page).getByPlaceholder('提现金额').fill('12.5')
    await exactly(page, '提现到支付宝').click()
    await screen(page).getByPlaceholder('请填写支付宝账号').fill('liming@example.com')
    await screen(page).getByPlaceholder('请填写真实姓名').fill('李明')
    await shot(page, 'wallet-tixian')
    // The label that opened this screen from the profile is also its submit button, which asks for
    // confirmation first.
    await exactly(page, '提现').click()
    await expect(page.locator('.modal').textContent()).resolves.toContain('请认真核对收款账户信息,确定提现吗')
    await dialogButton(page, '确定').click()
    // Both dialogs carry a 确定 button, so waiting for the second text keeps the next click off the
    // first dialog.
    await page.locator('.modal').getByText('申请提交成功，请等待审核').waitFor()
    await dialogButton(page, '确定').click()
    await waitForRoute(page, 'pages/user/index')

    await exactly(page, '提现').click()
    await waitForRoute(page, 'pages/user/tixian')
    await exactly(page, '提现记录').click()
    await waitForRoute(page, 'pages/user/tixianlog')
    const newest = screen(page).locator('.log-row').first()
    // The 12.5 typed above must be listed as -12.50, after both pending states and in this order.
    await expect(newest.textContent()).resolves.toMatch(/余额提现.*平台待审核.*回收站待审核.*-12\.50/)
    await shot(page, 'wallet-tixianlog')
    await page.goBack()
    await waitForRoute(page, 'pages/user/tixian')
    await page.goBack()
    await waitForRoute(page, 'pages/user/index')

    await exactly(page, '个人资料').click()
    await waitForRoute(page, 'pages/user/info')
    await screen(page).getByPlaceholder('请输入姓名').fill('李明明')
    await shot(page, 'wallet-info')
    await exactly(page, '保存修改').click()
    await page.getByText('修改成功').waitFor()
    await waitForRoute(page, 'pages/user/index')
    await screen(page).locator('.head__name', { hasText: '李明明' }).waitFor()

    await exactly(page, '退出登录').click()
    await dialogButton(page, '确定').click()
    await waitForRoute(page, 'pages/user/login')
    // The store keeps JSON texts, so a blanked entry reads as two quote characters, while a
    // missing key would give null.
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBe('""')
    await context.close()
  })

  it('shows the help screens: questions, a question, the agreement and customer service', async () => {
    const user = await signedInCollector()
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/index', store: { userinfo: user } })
    await exactly(page, '常见问题').click()
    await waitForRoute(page, 'pages/user/question')
    await exactly(page, '如何抢单？').waitFor()
    await shot(page, 'help-questions')
    await exactly(page, '如何抢单？').click()
    await waitForRoute(page, 'pages/user/question_details')
    await screen(page).locator('.system-bar', { hasText: '如何抢单？...' }).waitFor()
    await shot(page, 'help-question')
    // Two steps back pass the question list and reach the profile; the next click waits for its
    // label there.
    await page.goBack()
    await page.goBack()
    await exactly(page, '隐私政策').click()
    await waitForRoute(page, 'pages/user/xieyi')
    await screen(page).locator('.navbar__title', { hasText: '隐私政策' }).waitFor()
    await shot(page, 'help-xieyi')
    await page.goBack()
    await exactly(page, '资金明细').click()
    await waitForRoute(page, 'pages/user/moneylog')
    await screen(page).locator('.log-row').first().waitFor()
    await shot(page, 'wallet-moneylog')
    await page.goBack()
    await exactly(page, '联系客服').click()
    await waitForRoute(page, 'pages/index/kefu')
    // Any digit will do: it shows that a value has arrived before the screenshot, without fixing
    // the number.
    await screen(page).locator('.box__value', { hasText: /\d/ }).waitFor()
    await shot(page, 'help-kefu')
    await context.close()
  })
})

describe('binding WeChat through the sandbox provider', () => {
  it('the user grants in the provider\'s window and WeChat becomes the selected method', async () => {
    const user = await signedInCollector()
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/tixian', store: { userinfo: user } })
    await exactly(page, '提现到微信钱包').click()
    // Listening starts before the click that opens the window, or the event could be missed;
    // awaiting it here would block that click.
    const popup = page.waitForEvent('popup')
    await dialogButton(page, '确定').click()
    const provider = await popup
    await provider.getByText('允许', { exact: true }).waitFor()
    await provider.screenshot({ path: '/tmp/shots/wallet-oauth-sandbox.png' })
    await provider.getByText('允许', { exact: true }).click()
    await page.getByText('微信绑定成功').waitFor()
    await screen(page).locator('[aria-checked="true"]', { hasText: '提现到微信钱包' }).waitFor()
    // count() does not wait, so it is read only after the WeChat method shows as checked.
    await expect(screen(page).getByPlaceholder('请填写支付宝账号').count()).resolves.toBe(0)
    await shot(page, 'wallet-wechat-bound')
    await context.close()
  })
})
