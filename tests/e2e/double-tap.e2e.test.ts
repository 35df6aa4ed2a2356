/*
 * Checks on the station's screens that two quick taps act as one. One test covers a button that
 * opens a question, where the second tap could fall on the new dialog; the other covers a button
 * that sends, where it could send twice. Both open their own signed-in page through `openAs` and
 * close it at the end. Requests are counted from the page's own traffic.
 */
import type { Browser, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screen } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'
import { DOUBLE_TAP_WINDOW_MS, doubleTap } from './support/touch'

// A quick double tap (120 ms) on a control that sends counts once, and its second tap never lands
// on what the first one opened.
const journey = useJourney()
const GAP_MS = 120

async function openAs(browser: Browser, mobile: string, route: string) {
  const userinfo = await signedInRecord(journey.service, mobile)
  return openApp(browser, journey.service.appUrl, { route, store: { userinfo } })
}

/**
 * Counts from the moment it is called, so it must be set up before the taps. The returned function
 * reads the running total rather than a copy.
 */
function countPosts(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(path)) count += 1
  })
  return () => count
}

async function dismissAnnouncement(page: Page): Promise<void> {
  const ok = page.getByText('我知道了', { exact: true })
  // The announcement may not come at all, so a timeout after 3 s is swallowed and the visibility
  // check decides whether to tap.
  await ok.waitFor({ timeout: 3000 }).catch(() => undefined)
  if (await ok.isVisible()) await ok.tap()
}

describe('a double tap', () => {
  it('on 确认结算 leaves its confirm question open instead of landing on its 取消', async () => {
    const { page, context } = await openAs(journey.browser, DEMO.station, 'pages/huishouzhan/hsy')
    await dismissAnnouncement(page)
    await screen(page).locator('.row', { hasText: '李明' }).getByText('结算', { exact: true }).tap()
    await screen(page).getByPlaceholder('请输入结算金额').fill('20')
    // the box has finished growing, so the finger finds the button where it stays
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await doubleTap(page, screen(page).getByText('确认结算', { exact: true }), GAP_MS)
    const question = page.locator('.modal', { hasText: '确定要为李明结算废品吗' })
    await question.waitFor()
    // A wrongly delivered second tap needs time to close the question; checked at once, it would
    // still be visible.
    await page.waitForTimeout(400)
    await expect(question.isVisible()).resolves.toBe(true)
    await question.getByText('确定', { exact: true }).tap()
    await page.getByText('结算成功').waitFor()
    await context.close()
  })

  it('on 保存修改 of the station information sends once', async () => {
    const { page, context } = await openAs(journey.browser, DEMO.station, 'pages/huishouzhan/info')
    const saves = countPosts(page, 'huishou/huishou/edituser')
    const save = screen(page).getByText('保存修改', { exact: true })
    await save.waitFor()
    await page.waitForTimeout(300)
    await doubleTap(page, save, GAP_MS)
    // Leaves a second request time to go out, since the count would already be 1 right after the
    // first.
    await page.waitForTimeout(1000)
    expect(saves()).toBe(1)
    await context.close()
  })
})
