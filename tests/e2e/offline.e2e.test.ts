/*
 * Checks that the app still starts once the network is cut. Both tests load it online first, wait
 * for the worker, switch the browser context offline and reload. One then tries a login from the
 * login screen; the other compares the signed-in pool with the cards counted while online. Policy
 * refusals are gathered from before the reload and must be none at the end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screen, shot, waitForRoute, workerActive } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO, DEMO_PASSWORD } from './support/service'

const journey = useJourney()

/** Every content security policy refusal the page reports. */
function policyRefusals(page: Page): string[] {
  // This array stays live: the listener goes on pushing after the function has returned, so
  // callers read it as their last check. Messages logged before the call are not in it.
  const refusals: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
  })
  return refusals
}

describe('the app without a network, from its own cache', () => {
  it('reopens the login screen offline and says 请求失败 for a login that cannot reach the service', async () => {
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/login', store: { agreexieyi: true } })
    const refusals = policyRefusals(page)
    // The offline reload is answered from the worker's cache, so the worker has to be active
    // before the network goes.
    await workerActive(page)
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await waitForRoute(page, 'pages/user/login')
    await screen(page).getByPlaceholder('输入手机号码').fill(DEMO.collector)
    await screen(page).getByPlaceholder('填写登录密码').fill(DEMO_PASSWORD)
    await screen(page).getByText('登录/注册代表您同意').click()
    await screen(page).getByRole('button', { name: '登录' }).click()
    await page.getByText('请求失败').waitFor()
    // the logo comes from the worker's cache too
    expect(await screen(page).locator('img.account__logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'offline-login')
    expect(refusals).toEqual([])
    await context.close()
  })

  it('reopens the signed-in pool offline with its tab bar drawn, "网络不可用" and the orders it last loaded, marked as not current', async () => {
    const userinfo = await signedInRecord(journey.service, DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { store: { userinfo, agreexieyi: true } })
    const refusals = policyRefusals(page)
    await waitForRoute(page, 'pages/index/index')
    await screen(page).locator('.order-card').first().waitFor()
    // count() does not wait, so the first card is awaited above; this online number is what the
    // offline pool must match.
    const loaded = await screen(page).locator('.order-card').count()
    await workerActive(page)
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await waitForRoute(page, 'pages/index/index')
    await screen(page).getByText('网络不可用').waitFor()
    await screen(page).getByText('可能已不是最新').waitFor()
    await expect(screen(page).locator('.order-card').count()).resolves.toBe(loaded)
    await screen(page).getByRole('button', { name: '重试' }).waitFor()
    const icons = screen(page).locator('.tabbar img')
    await expect(icons.count()).resolves.toBe(4)
    // An image that failed to load is also complete, hence the width check. every() would pass on
    // an empty list, which the count of 4 rules out.
    expect(await icons.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.complete && img.naturalWidth > 0))).toBe(true)
    await shot(page, 'offline-pool')
    expect(refusals).toEqual([])
    await context.close()
  })
})
