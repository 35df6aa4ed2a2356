import { describe, expect, it } from 'vitest'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { useJourney } from './support/journey'

const journey = useJourney()

describe('launch and role routing in the browser', () => {
  it('signed out: "请先登录", then the login screen', async () => {
    const { context, page } = await openApp(journey.browser, journey.service.appUrl)
    await page.getByText('请先登录').waitFor()
    await waitForRoute(page, 'pages/user/login')
    await context.close()
  })

  it('a stored city agent lands on the area list with its tab marked', async () => {
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, {
      store: { userinfo: { id: 4, uid: 904, type: 4, token: 'not-a-real-token', realname: '市代理' } },
    })
    await waitForRoute(page, 'pages/daili/area')
    const marked = screen(page).locator('.tabbar__item--active')
    await expect(marked.textContent()).resolves.toContain('区域代理')
    await shot(page, 'frame-city-agent')
    await context.close()
  })
})
