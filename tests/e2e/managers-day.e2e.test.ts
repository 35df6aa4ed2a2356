/*
 * Takes the area agent, the city agent and the station through their work on a phone and checks
 * the outcome from both sides. phone gives a test the open page together with the token of the
 * same account, so direct calls can read what that user would be told. The first three tests act
 * on the page and then ask the service what it stored, or still holds after a refusal. The last
 * two turn this round: data is changed by direct calls and the page has to show it properly.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screen, settledShot as shot, waitForRoute } from './support/app'
import { openDatabase } from '../../server/src/db/index'
import { callApi, publishQuietly, signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DOUBLE_TAP_WINDOW_MS } from './support/touch'
import { DEMO } from './support/service'

const journey = useJourney()
const api = (path: string, fields: Record<string, unknown>) => callApi(journey.service, `huishou/huishou/${path}`, fields)
const publish = () => publishQuietly(journey.service)

/** Opens a phone signed in as `mobile` on `route`; `live` waits until its push channel is tied to the account. */
async function phone(mobile: string, route: string, live = false) {
  const userinfo = await signedInRecord(journey.service, mobile)
  const opened = await openApp(journey.browser, journey.service.appUrl, { route, store: { userinfo, gonggaoid: 'seen' } })
  // the app registers its push channel two seconds after it started
  if (live) await opened.page.waitForResponse((r) => r.url().includes('/api/huishou/huishou/updatecid'), { timeout: 10_000 })
  // The page was started with this same record, so a call made with the token acts as the user on
  // screen.
  return { ...opened, token: String(userinfo.token), id: Number(userinfo.id) }
}

/** The API requests a page makes from now on. */
function requestsOf(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(new URL(r.url()).pathname)
  })
  // The same array keeps growing after the return; a test reads it once the action is over.
  return seen
}

/**
 * The whole text has to match, so a longer text containing the label is not tapped. tap sends
 * touch events and needs a browser context with touch switched on.
 */
const tapText = (page: Page, label: string) => screen(page).getByText(label, { exact: true }).tap()

describe("the area agent's location picker", () => {
  it('saved without a move keeps the station where it stands, with its address and door number', async () => {
    const agent = await phone(DEMO.areaAgent, 'pages/daili/hsz')
    // Finds the station by name on the first page of 15, so its id need not be fixed here; a
    // missing name makes the lookup throw.
    const stationId = async () => {
      const { list } = (await api('dl_hsz', { token: agent.token, page: 1, limit: 15, status: 1 })) as { list: { id: number; realname: string }[] }
      return list.find((s) => s.realname === '石岐回收站')!.id
    }
    const hszid = await stationId()
    // Read before the page is touched, because the saved position is later compared with this one.
    const before = ((await api('dl_hszdetail', { token: agent.token, hszid })) as { info: Record<string, unknown> }).info
    const { page } = agent
    await screen(page).locator('.station', { hasText: '石岐回收站' }).locator('.station__main').tap()
    await waitForRoute(page, 'pages/daili/hszdetail')
    // The field is drawn before the station's details arrive, so its value is polled rather than
    // read once.
    await expect.poll(() => screen(page).getByPlaceholder('请输入门牌号等信息').inputValue()).toBe('1号铺')
    // The button's name is the label followed by the current address, so only its beginning is
    // matched.
    await screen(page).getByRole('button', { name: /^地 址/ }).tap()
    const picker = page.locator('.zv-picker')
    await picker.locator('.zv-picker-address', { hasText: '中山市石岐区孙文中路88号' }).waitFor()
    await expect(picker.getByPlaceholder('请输入门牌号等信息').inputValue()).resolves.toBe('1号铺')
    await shot(page, 'daili-picker-unmoved')
    // Confirmed without dragging the map: the picker must hand back the position and address it
    // was opened with.
    await picker.getByText('确定', { exact: true }).tap()
    await picker.waitFor({ state: 'detached' })
    // Label and address run together in the text. The door number is not part of it; it has a
    // field of its own.
    await expect(screen(page).getByRole('button', { name: /^地 址/ }).textContent()).resolves.toBe('地 址中山市石岐区孙文中路88号')
    await tapText(page, '立即提交')
    await page.getByText('编辑成功').waitFor()
    await waitForRoute(page, 'pages/daili/hsz')

    const after = ((await api('dl_hszdetail', { token: agent.token, hszid })) as { info: Record<string, unknown> }).info
    // The coordinates must equal the earlier ones exactly, so even a small shift on saving would
    // fail.
    expect(after).toMatchObject({ address: '中山市石岐区孙文中路88号', addressInfo: '1号铺', lat: before.lat, lng: before.lng })
    // Two missing values would also match each other above; this ties the latitude to a real
    // figure, within 0.000005 of a degree.
    expect(before.lat).toBeCloseTo(22.53495, 5)
    await agent.context.close()
  })
})

describe("the city agent's districts", () => {
  it('refuses to take a district from under its stations, with the reason, and keeps it', async () => {
    const city = await phone(DEMO.cityAgent, 'pages/daili/area')
    const { page } = city
    await screen(page).locator('.agent-card', { hasText: '中山南部代理' }).getByRole('button', { name: '编辑' }).tap()
    await waitForRoute(page, 'pages/daili/editarea')
    // This takes the district off the form only; the service hears of it at the submit below,
    // which is where it refuses.
    await screen(page).getByRole('button', { name: '删除南区' }).tap()
    await expect(screen(page).locator('.districts__name').allTextContents()).resolves.toEqual(['火炬开发区'])
    await screen(page).getByRole('button', { name: '立即提交' }).tap()
    await page.getByText('南区还有1个回收站，不能移除该地区').waitFor()
    await shot(page, 'agents-editarea-refused')
    // The pause gives a page change time to happen, so the route check after it shows that the
    // agent really stayed on the form.
    await page.waitForTimeout(1600)
    await waitForRoute(page, 'pages/daili/editarea')

    const south = await signedInRecord(journey.service, '13800000013')
    const { diquOld } = (await api('dl_getqudiinfo', { token: city.token, id: Number(south.id) })) as { diquOld: string[] }
    // Both districts are still stored, in their old order, although the form on screen shows only
    // one.
    expect(diquOld).toEqual(['南区', '火炬开发区'])
    await city.context.close()
  })
})

describe("the station's settlement of ticked orders", () => {
  const cardOf = (page: Page, content: string) => screen(page).locator('.order-card', { hasText: content })
  // The tick is looked up inside the card with the given content, so the tests choose orders by
  // text and not by their place in the list.
  const tickOf = (page: Page, content: string) => cardOf(page, content).locator('.tick')

  it('refuses ticks across collectors, settles the ticks of one, and the orders move to 已结算', async () => {
    const station = await phone(DEMO.station, 'pages/huishouzhan/jiesuan')
    const { page } = station
    await cardOf(page, '纸箱约35斤').waitFor()
    await tickOf(page, '纸箱约35斤').tap()
    // These two orders belong to different collectors, which is what the settlement must refuse.
    await tickOf(page, '不锈钢锅具').tap()
    await screen(page).locator('.settle-bar').getByText('结算', { exact: true }).tap()
    await page.getByText('只能结算同一回收员的订单，请重新勾选').waitFor()
    await page.waitForTimeout(500)
    // A second tap takes this tick off again. With the quilts ticked instead, both remaining ticks
    // are 李明's, hence the two orders in the heading below.
    await tickOf(page, '不锈钢锅具').tap()
    await tickOf(page, '冬季棉被两床').tap()
    await screen(page).locator('.settle-bar').getByText('结算', { exact: true }).tap()
    await screen(page).getByText('结算给：李明（共2单）').waitFor()
    await screen(page).getByPlaceholder('请输入结算金额').fill('29.5')
    await shot(page, 'station-settle-ticked')
    await screen(page).getByText('确认结算', { exact: true }).tap()
    // the question's 确定 sits where 确认结算 was: a second tap there at once would be a double tap
    await page.locator('.modal', { hasText: '将扣除您【29.5元】' }).waitFor()
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await page.locator('.modal', { hasText: '将扣除您【29.5元】' }).getByText('确定', { exact: true }).tap()
    await page.getByText('结算成功').waitFor()
    // The settled card may leave only when the list is read again, so its going is polled for up
    // to five seconds.
    await expect.poll(() => cardOf(page, '纸箱约35斤').count(), { timeout: 5000 }).toBe(0)
    // The order whose tick was taken off must still be here: only ticked orders are settled.
    await cardOf(page, '不锈钢锅具').waitFor()

    await screen(page).getByRole('tab', { name: '已结算' }).tap()
    await cardOf(page, '纸箱约35斤').waitFor()
    await cardOf(page, '冬季棉被两床').waitFor()
    await shot(page, 'station-settled-tab')
    const { list } = (await api('hsz_jiesuan', { token: station.token, page: 1, status: 1 })) as { list: { content: string; isjiesuan: number; jiesuantime: string }[] }
    // The settlement time has to begin with a four-digit year, so an empty value would fail.
    expect(list.find((o) => o.content === '纸箱约35斤')).toMatchObject({ isjiesuan: 1, jiesuantime: expect.stringMatching(/^\d{4}-/) })
    await station.context.close()
  })
})

describe("managers' lists follow others", () => {
  it("the station's open orders drop one a collector took within two seconds, with no request, and show a new one", async () => {
    const first = await publish()
    const station = await phone(DEMO.station, 'pages/huishouzhan/allorder', true)
    const { page } = station
    await screen(page).getByRole('tab', { name: '待接单' }).tap()
    const cardOf = (content: string) => screen(page).locator('.order-card', { hasText: content })
    await cardOf(first.content).waitFor()
    await shot(page, 'station-allorder-open')
    // Taken after the open order is on screen, so the list's own loading is not recorded.
    const asked = requestsOf(page)

    // The collector has no page open in this test; he takes the order by a direct call, and the
    // clock starts when that call has been answered.
    const collector = await signedInRecord(journey.service, DEMO.collector)
    await api('accept', { token: collector.token, orderid: first.id })
    const taken = Date.now()
    await cardOf(first.content).waitFor({ state: 'detached', timeout: 2000 })
    expect(Date.now() - taken).toBeLessThan(2000)
    // Checked before the second order is published, so the rule of no request covers the dropped
    // order only.
    expect(asked).toEqual([])

    const second = await publish()
    await cardOf(second.content).waitFor({ timeout: 2000 })
    await station.context.close()
  })
})

describe("the station's dispatch map", () => {
  it('draws collectors a few metres from the customer beside her pin, each pin a tap of its own and each name clear', async () => {
    const order = await publish()
    const db = await openDatabase(journey.service.config.dbPath)
    const { lat, lng } = (await db.get('SELECT lat, lng FROM orders WHERE id = ?', order.id)) as { lat: number; lng: number }
    await db.close()
    // 李明 about 30 m and 张伟 about 70 m from the customer: at the map's zoom, a few pixels
    for (const [mobile, north, east] of [[DEMO.collector, 0.0002, 0.0002], [DEMO.secondCollector, -0.0004, 0.0005]] as const) {
      const who = await signedInRecord(journey.service, mobile)
      // At a latitude such as 22.5, 0.0002 degrees is about 22 m north and 21 m east, together 30
      // m; 44 m south and 51 m east make about 68 m.
      await api('updatehszuobiao', { token: who.token, lat: lat + north, lng: lng + east })
    }
    // Opened after both positions are stored, so the map's first load already has the collectors
    // close to the customer.
    const station = await phone(DEMO.station, `pages/huishouzhan/postion?orderid=${order.id}&userlat=${lat}&userlng=${lng}`)
    const { page } = station
    await screen(page).locator('.zv-callout', { hasText: '张伟' }).waitFor()
    await shot(page, 'dispatch-close-pins')
    const boxes = async (selector: string) => {
      // all() takes the elements present now and does not wait, which is why the callout is
      // awaited before this is used.
      const found = await screen(page).locator(selector).all()
      return Promise.all(found.map(async (el) => (await el.boundingBox())!))
    }
    // Two boxes meet when they overlap both across and down. Touching edges do not count: a box
    // from 0 to 20 and one starting at 20 give 20 < 20, which is false.
    const meet = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    // Compares each box with the others and skips itself, since a box always overlaps itself. An
    // empty list passes too, so the number of pins is checked first.
    const apart = (found: Awaited<ReturnType<typeof boxes>>) => found.every((a, i) => found.every((b, j) => i === j || !meet(a, b)))
    const pins = await boxes('.zv-marker--pin')
    // The customer's pin and one for each of the two collectors.
    expect(pins).toHaveLength(3)
    expect(apart(pins)).toBe(true)
    expect(apart(await boxes('.zv-callout'))).toBe(true)
    // a tap on a moved pin chooses its collector
    await screen(page).locator('.zv-marker--pin[aria-label="李明"]').tap()
    // The card with the dispatch button must name 李明, which shows that the tap reached his pin and
    // not a neighbour.
    await screen(page).locator('.card', { hasText: '李明' }).getByText('指派他', { exact: true }).waitFor()
    await station.context.close()
  })
})
