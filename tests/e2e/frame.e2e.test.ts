import { describe, expect, it } from 'vitest'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { phoneContext } from './support/browser'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()

describe('launch and role routing in the browser', () => {
  it('signed out: "请先登录", then the login screen', async () => {
    // not openApp: the notice shows over the document's login form, before the app takes it over
    const context = await phoneContext(journey.browser)
    const page = await context.newPage()
    await page.goto(`${journey.service.appUrl}/`)
    await page.getByText('请先登录').waitFor()
    await waitForRoute(page, 'pages/user/login')
    await context.close()
  })

  it('a stored city agent lands on the area list with its tab marked', async () => {
    // a real session: the area list asks the service at once, and a made-up token would be sent to sign in
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      store: { userinfo: await signedInRecord(journey.service, DEMO.cityAgent) },
    })
    await waitForRoute(page, 'pages/daili/area')
    const marked = screen(page).locator('.tabbar__item--active')
    await expect(marked.textContent()).resolves.toContain('区域代理')
    await shot(page, 'frame-city-agent')
    await context.close()
  })
})
