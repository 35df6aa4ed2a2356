/*
 * Checks that changes reach an open page by themselves, that a lost reply does not double a money
 * write, and that the statistics are drawn as charts. In the live tests one party changes an
 * order, through its page or a direct API call, and another phone must show it within two seconds.
 * phone returns only after the push registration was answered, so each change comes after it. The
 * withdrawal test counts database rows, because the page alone cannot show whether the service
 * wrote twice.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/src/db/index'
import { dialogButton, exactly, openApp, screen, shot, waitForRoute } from './support/app'
import { callApi, publishQuietly, signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()
/**
 * Tests name only the last part of the path: api('zhipai', ...) calls huishou/huishou/zhipai.
 */
const api = (path: string, fields: Record<string, unknown>) => callApi(journey.service, `huishou/huishou/${path}`, fields)
const publish = () => publishQuietly(journey.service)

/** Opens a phone signed in as `mobile` and waits until its push channel is tied to the account. */
async function phone(mobile: string, route: string) {
  const userinfo = await signedInRecord(journey.service, mobile)
  const registered = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/huishou/huishou/updatecid'), { timeout: 10_000 })
  const opened = await openApp(journey.browser, journey.service.appUrl, { route, store: { userinfo, gonggaoid: 'seen' } })
  // waitForResponse sees only replies that arrive after it is called, so it starts as soon as
  // openApp returns; none within ten seconds fails the test.
  await registered(opened.page)
  const understood = opened.page.getByRole('button', { name: '我知道了' })
  // The notice is looked for on the pool route alone, for up to three seconds, and its absence is
  // accepted. Left open, it could cover the cards the tests click.
  if (route === 'pages/index/index') await understood.waitFor({ timeout: 3000 }).then(() => understood.click(), () => {})
  return { ...opened, token: String(userinfo.token), id: Number(userinfo.id) }
}

/** The API requests a page makes from now on. */
function requestsOf(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(new URL(r.url()).pathname)
  })
  // The array goes on filling after it is returned, so a test takes it before the action and reads
  // it afterwards.
  return seen
}

describe('live lists on two phones', () => {
  it("an order grabbed on one phone leaves the other's open pool within two seconds, with no request of its own", async () => {
    const order = await publish()
    const a = await phone(DEMO.collector, 'pages/index/index')
    const b = await phone(DEMO.secondCollector, 'pages/index/index')
    const cardOn = (page: Page) => screen(page).locator('.order-card', { hasText: order.content })
    await cardOn(a.page).waitFor()
    await cardOn(b.page).waitFor()
    // Recording starts once both cards are drawn, so the requests that loaded the pool are not
    // held against the second phone.
    const bAsked = requestsOf(b.page)

    await cardOn(a.page).getByRole('button', { name: '抢单' }).click()
    await a.page.locator('.modal').getByRole('button', { name: '确定' }).click()
    await a.page.locator('.modal', { hasText: '恭喜您，接单成功' }).waitFor()
    // The clock starts when the first phone shows its success message, not at the click, so the
    // time the grab itself takes is not counted.
    const grabbed = Date.now()
    await cardOn(b.page).waitFor({ state: 'detached', timeout: 2000 })
    expect(Date.now() - grabbed).toBeLessThan(2000)
    // With no API request made, the card can only have gone through something sent to the page,
    // not through a fresh read of the list.
    expect(bAsked).toEqual([])
    await a.context.close()
    await b.context.close()
  })

  it("an order the station dispatches appears in the collector's 服务中 while he looks at it", async () => {
    const order = await publish()
    const collector = await phone(DEMO.secondCollector, 'pages/order/index')
    await screen(collector.page).getByRole('tab', { name: '服务中' }).click()
    // Either a card or the empty notice shows that the tab has loaded. Without this wait the count
    // of 0 below could pass on a list that had not arrived yet.
    await screen(collector.page).locator('.order-card').first().or(screen(collector.page).getByText('暂无数据')).waitFor()
    await expect(screen(collector.page).getByText(order.content).count()).resolves.toBe(0)

    const station = await signedInRecord(journey.service, DEMO.station)
    // The station dispatches by a direct call, so nothing is done on the collector's page between
    // the empty check and the new card.
    await api('zhipai', { token: station.token, orderid: order.id, hsid: collector.id })
    await screen(collector.page).locator('.order-card', { hasText: order.content }).waitFor({ timeout: 2000 })
    await waitForRoute(collector.page, 'pages/order/index')
    await collector.context.close()
  })
})

describe('money writes on a bad network', () => {
  it('a withdrawal whose reply is dropped is sent again with its key and makes one withdrawal, not two', async () => {
    const user = await signedInRecord(journey.service, DEMO.collector)
    const db = await openDatabase(journey.service.config.dbPath)
    // Counts this account's rows only and is compared with an earlier count, so withdrawals
    // already stored do not matter.
    const count = async () => ((await db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE account_id = ?', Number(user.id))) as { n: number }).n
    const before = await count()
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/tixian', store: { userinfo: user } })
    let dropped = 0
    await page.route('**/api/huishou/huishou/tixian', async (route) => {
      const sent = route.request().postDataJSON() as { op?: string }
      // Calls that are not a post pass untouched. The first post finds dropped at 0 and loses its
      // answer; the repeat finds it at 1 and goes through.
      if (sent.op !== 'post' || dropped > 0) return route.continue()
      // the service takes the request; its answer never reaches the phone
      dropped += 1
      // route.fetch really sends the request, so the service handles it; the abort after it makes
      // the page see a broken connection instead of the reply.
      await route.fetch()
      await route.abort('connectionreset')
    })
    try {
      await screen(page).getByPlaceholder('提现金额').fill('3')
      await exactly(page, '提现到支付宝').click()
      await screen(page).getByPlaceholder('请填写支付宝账号').fill('liming@example.com')
      await screen(page).getByPlaceholder('请填写真实姓名').fill('李明')
      await exactly(page, '提现').click()
      await dialogButton(page, '确定').click()
      await page.locator('.modal').getByText('申请提交成功，请等待审核').waitFor()
      expect(dropped).toBe(1)
      // The service received the post twice and must have written once: with 2 rows before, 3 now
      // and not 4.
      expect(await count()).toBe(before + 1)
    } finally {
      await db.close()
      await context.close()
    }
  })
})

describe('statistics as pictures', () => {
  it("draws the station's last 30 days as bars above the table, and a collector's on a tap of his name", async () => {
    const station = await signedInRecord(journey.service, DEMO.station)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/huishouzhan/tongji', store: { userinfo: station } })
    try {
      const chart = screen(page).locator('figure.chart')
      await chart.locator('canvas').waitFor()
      // Measured as laid out on the page, not by the canvas's own pixel width, which can differ on
      // a dense screen.
      expect(await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)).toBeGreaterThan(300)
      await expect(chart.getByRole('img').getAttribute('aria-label')).resolves.toMatch(/^近30天共支付/)
      await shot(page, 'statistics-chart')
      // The button to show everyone again appears once a single collector is chosen, so waiting
      // for it proves the tap took effect.
      await screen(page).locator('.stats__pick').first().click()
      await screen(page).getByRole('button', { name: '查看全部' }).waitFor()
      await shot(page, 'statistics-chart-collector')
    } finally {
      await context.close()
    }
  })
})
