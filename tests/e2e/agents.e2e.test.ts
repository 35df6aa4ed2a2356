/*
 * Plays the agents' side of the program in real browser pages against a running service, with
 * several accounts signed in side by side. What one account does is then looked for in another's
 * app: an added district with the area agent, a dispatched order with the collector. Orders are
 * put straight into the service's database, as no customer screen takes part. Steps wait for a
 * route, a toast or a text before they go on, since pages and server answer in their own time; the
 * screenshots are taken on the way.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase, type Db } from '../../server/src/db/index'
import type { OrderRow } from '../../server/src/db/tables'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()
// the customer side publishes through the service's database, as the customer command does
let db: Db
/**
 * Gathers every context opened by `open`, so that they can all be closed at the end, also when a
 * test stops halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  db = await openDatabase(journey.service.config.dbPath)
})
afterAll(async () => {
  for (const context of contexts) await context.close()
  // The handle is unset if opening the database failed, and the optional call keeps that first
  // error from being followed by a second.
  await db?.close()
})

/**
 * Each call makes a context of its own with the given user's record in its store, so agents and
 * collectors can be signed in at the same time without sharing a session.
 */
async function open(mobile: string, route: string): Promise<Page> {
  const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route, store: { userinfo: await signedInRecord(journey.service, mobile) } })
  contexts.push(context)
  return page
}

async function dismissAnnouncement(page: Page) {
  const ok = page.getByRole('button', { name: '我知道了' })
  // The announcement may not appear, so running out of the three seconds is accepted. The second
  // handler covers the wait alone: a click that fails still fails the test.
  await ok.waitFor({ timeout: 3000 }).then(
    () => ok.click(),
    () => {},
  )
}

/** Chooses `name` in the picker of the dialog that is open. */
async function pick(page: Page, name: string) {
  await screen(page).locator('.choice-picker').click()
  await screen(page).locator('.choice-picker__option', { hasText: name }).click()
  // Waits for the list to close, as it could otherwise cover the button that is clicked next or
  // show up in the screenshot.
  await screen(page).locator('.choice-picker__list').waitFor({ state: 'hidden' })
}

/** A screenshot once the loading indicator has gone. */
async function snap(page: Page, name: string) {
  // An indicator that never appeared counts as hidden too, so this doesn't hold up a page that is
  // already loaded.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await shot(page, name)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Finds the card by place and detail run together. The locator is evaluated at each use, so it
 * still fits after the list has been drawn again.
 */
const cardOf = (page: Page, order: OrderRow) => screen(page).locator('.order-card', { hasText: `${order.place}${order.detail}` })

describe('the city agent and its area agents', () => {
  it('approves an application and gives the demo area agent a free district, which it then sees under "代理地区"', async () => {
    const page = await open(DEMO.cityAgent, 'pages/daili/area')
    await screen(page).getByText('中山城区代理').waitFor()
    await snap(page, 'agents-area')

    await screen(page).getByText('审核列表', { exact: true }).click()
    await waitForRoute(page, 'pages/daili/areashenhe')
    await screen(page).getByText('火炬区代理申请').waitFor()
    await snap(page, 'agents-areashenhe')
    await screen(page).getByRole('button', { name: '通过' }).click()
    await page.locator('.modal').getByRole('button', { name: '确定' }).click()
    await toast(page, '通过成功')
    // the fresh copy on top no longer lists the decided application
    await screen(page).getByText('暂无数据').waitFor()
    await waitForRoute(page, 'pages/daili/areashenhe')

    // Two steps back, because the fresh copy of the list lies on top of the one where the decision
    // was made, both under the same route.
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, 'pages/daili/area')
    await screen(page).locator('.agent-card', { hasText: '中山城区代理' }).getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, 'pages/daili/editarea')
    await screen(page).getByText('西区', { exact: true }).waitFor()
    await screen(page).getByRole('button', { name: '添加地区' }).click()
    await pick(page, '小榄镇')
    await snap(page, 'agents-editarea-dialog')
    await screen(page).getByRole('button', { name: '确认添加' }).click()
    // The new district is only in the form at this point; it is submitted further down.
    await expect(screen(page).locator('.districts__name').allTextContents()).resolves.toEqual(['石岐区', '东区', '西区', '小榄镇'])
    await snap(page, 'agents-editarea')
    await screen(page).getByRole('button', { name: '立即提交' }).click()
    await toast(page, '操作成功')
    await waitForRoute(page, 'pages/daili/area')

    // Opened after the submission, in the area agent's own context, so the districts shown there
    // come from the service.
    const agent = await open(DEMO.areaAgent, 'pages/daili/user')
    await expect
      .poll(() => screen(agent).locator('.districts__name').allTextContents())
      .toEqual(['石岐区', '东区', '西区', '小榄镇'])
    await snap(agent, 'agents-user-area-agent')
  })
})

describe('the area agent routes open orders', () => {
  it('gives one open order to a station and dispatches another to a collector, whose app is told who assigned it', async () => {
    // Two orders, so that giving one to a station has no effect on the one to be dispatched.
    const [toStation, toCollector] = [await publishOrder(db), await publishOrder(db)] as [OrderRow, OrderRow]
    // The poll below counts the push devices tied to this account's sessions by their token hash.
    // The dispatch has to wait for at least one, or its notice might find no device to go to.
    const collectorId = ((await db.get('SELECT id FROM accounts WHERE mobile = ?', DEMO.collector)) as { id: number }).id
    const collector = await open(DEMO.collector, 'pages/index/index')
    await dismissAnnouncement(collector)
    // the app registers its push client id for the stored account shortly after launch
    await expect
      .poll(
        async () =>
          (
            (await db.get('SELECT COUNT(*) AS n FROM push_devices d JOIN sessions s ON s.token_hash = d.token_hash WHERE s.account_id = ?', collectorId)) as { n: number }
          ).n,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0)

    const page = await open(DEMO.areaAgent, 'pages/daili/order')
    await dismissAnnouncement(page)
    // Kept for the whole routing: the same locator later reads the changed chip and the missing
    // button.
    const card = cardOf(page, toStation)
    await expect(card.locator('.station__chip').textContent()).resolves.toBe('未指定')
    await snap(page, 'agents-order')
    await card.getByRole('button', { name: '指定回收站' }).click()
    // Confirming without a choice must be refused. The dialog behind stays open, so the picker can
    // be used right after the message is closed.
    await screen(page).getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.modal').textContent()).resolves.toContain('请先选择回收站')
    await page.locator('.modal').getByRole('button', { name: '确定' }).click()
    await pick(page, '石岐回收站')
    await snap(page, 'agents-order-station-dialog')
    await screen(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '指派成功')
    // The toast may come before the list is renewed, so the chip is polled and not read once.
    await expect.poll(() => card.locator('.station__chip').textContent(), { timeout: 5000 }).toBe('石岐回收站')
    // An order that has its station no longer offers the button, so it can't be assigned again
    // from this card.
    await expect(card.getByRole('button', { name: '指定回收站' }).count()).resolves.toBe(0)

    await card.locator('.order-card__body').click()
    await waitForRoute(page, 'pages/daili/orderdetail')
    await screen(page).getByText('订单信息').waitFor()
    await snap(page, 'agents-orderdetail')
    await page.goBack()
    await waitForRoute(page, 'pages/daili/order')

    // no screen links to the dispatch; a navigation naming its path reaches it
    const dispatch = await open(DEMO.areaAgent, `pages/daili/selecthzy?orderid=${toCollector.id}&hszid=0`)
    const row = screen(dispatch).locator('.collector', { hasText: '李明' })
    await row.waitFor()
    await snap(dispatch, 'agents-selecthzy')
    await row.getByRole('button', { name: '选择' }).click()
    await dispatch.locator('.modal').getByRole('button', { name: '确定' }).click()
    await toast(dispatch, '派单成功')
    await waitForRoute(dispatch, 'pages/daili/order')

    // The collector's page has stayed open since before the dispatch, so the banner arrives by
    // push and not through a reload.
    const notice = collector.locator('.push-banner', { hasText: '派单提醒' })
    await notice.waitFor({ timeout: 10_000 })
    await expect(notice.textContent()).resolves.toContain('区域代理中山城区代理给您派了订单')
    await collector.waitForTimeout(400) // the banner's slide-in
    await snap(collector, 'agents-dispatch-notice')
    // The banner leads to the order itself, which the dispatch has already put into service.
    await notice.click()
    await waitForRoute(collector, 'pages/order/detail')
    await screen(collector).getByText('服务中').first().waitFor()
  })

  it('the account screens: statistics, balance records and details', async () => {
    const page = await open(DEMO.areaAgent, 'pages/daili/tongji')
    await screen(page).locator('.stats__own').waitFor()
    await expect(screen(page).locator('.stats__row').count()).resolves.toBe(2)
    await snap(page, 'agents-tongji')
    await screen(page).locator('.tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/daili/user')
    await screen(page).getByText('资金记录').click()
    await waitForRoute(page, 'pages/daili/moneylog')
    await screen(page).getByText('平台佣金').first().waitFor()
    await snap(page, 'agents-moneylog')
    await page.goBack()
    await screen(page).getByText('我的信息').click()
    await waitForRoute(page, 'pages/daili/info')
    // The field appears before its value is loaded, so it is polled until the name is there.
    await expect.poll(() => screen(page).getByPlaceholder('请输入名称').inputValue()).toBe('中山城区代理')
    await snap(page, 'agents-info')
  })
})
