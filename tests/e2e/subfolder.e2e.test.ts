/*
 * Checks that the built app works below a path prefix instead of at the server's root. The same
 * prefix configures the service and builds the address opened, so the two cannot drift apart. The
 * test signs in through the form, then looks at picture addresses, worker scope and failed
 * responses.
 */
import { describe, expect, it } from 'vitest'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { useJourney } from './support/journey'
import { DEMO, DEMO_PASSWORD } from './support/service'

const FOLDER = '/app/zorvik'
const journey = useJourney({ ZORVIK_STATIC_PREFIX: FOLDER })

describe('the built app served from a folder of the web server', () => {
  it('signs in and shows the pool with its pictures, its worker scoped to the folder', async () => {
    const appUrl = `${journey.service.appUrl}${FOLDER}`
    const { context, page } = await openApp(journey.browser, appUrl, { store: { agreexieyi: true } })
    // Collects responses of status 400 and above from here on, and is compared last so that
    // sign-in and the pool are both covered.
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.url())
    })
    await waitForRoute(page, 'pages/user/login')
    await screen(page).getByPlaceholder('输入手机号码').fill(DEMO.collector)
    await screen(page).getByPlaceholder('填写登录密码').fill(DEMO_PASSWORD)
    await screen(page).getByText('登录/注册代表您同意').click()
    await screen(page).getByRole('button', { name: '登录' }).click()
    await waitForRoute(page, 'pages/index/index')
    await screen(page).locator('.order-card').first().waitFor()

    const pictures = screen(page).locator('.tabbar img')
    await expect(pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => new URL(img.src).pathname))).resolves.toEqual(
      ['qiangdan_act', 'dingdan', 'liaotian', 'wode'].map((name) => `${FOLDER}/static/images/${name}.png`),
    )
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // as well.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    expect(await pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.naturalWidth > 0))).toBe(true)
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    // A worker registered at the root would give "/" here.
    expect(new URL(scope).pathname).toBe(`${FOLDER}/`)
    expect(missing).toEqual([])
    await shot(page, 'subfolder-pool')
    await context.close()
  })
})
