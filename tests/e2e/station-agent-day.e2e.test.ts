import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase, type Db } from '../../server/src/db/index'
import { openApp, screen, waitForRoute, settledShot as shot, exactly } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'
import { DOUBLE_TAP_WINDOW_MS } from './support/touch'

// A station's and an area agent's working day, every control reached with a finger (tap):
// settle with a collector, refuse a withdrawal, dispatch on the map, audit and pay a settlement;
// then every side of each movement reads its own balance and withdrawal records.
const journey = useJourney()
let db: Db
beforeAll(async () => {
  db = await openDatabase(journey.service.config.dbPath)
})
afterAll(() => db?.close())

const idOf = async (mobile: string) => ((await db.get('SELECT id FROM accounts WHERE mobile = ?', mobile)) as { id: number }).id
const REASON = '收款账户信息有误'

async function openAs(browser: Browser, mobile: string, route: string) {
  const userinfo = await signedInRecord(journey.service, mobile)
  return openApp(browser, journey.service.appUrl, { route, store: { userinfo } })
}

const tapText = (scope: Locator, label: string) => scope.getByText(label, { exact: true }).tap()
const modal = (page: Page) => page.locator('.modal')
const dialog = (page: Page) => page.locator('.van-dialog')

async function dismissAnnouncement(page: Page): Promise<void> {
  const ok = page.getByText('我知道了', { exact: true })
  await ok.waitFor({ timeout: 3000 }).catch(() => undefined)
  if (await ok.isVisible()) await ok.tap()
}

/** The balance records on screen, newest first, as "title amount". */
async function balanceLines(page: Page): Promise<string[]> {
  const rows = screen(page).locator('.log-row')
  await rows.first().waitFor()
  return rows.evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.log-row__title')?.textContent?.trim()} ${el.querySelector('.log-row__amount')?.textContent?.trim()}`),
  )
}

describe("the station's and the area agent's day", () => {
  it('settles, refuses a withdrawal, dispatches, audits and pays, and every side books it', async () => {
    const { browser } = journey

    // ---- the station ----
    const station = await openAs(browser, DEMO.station, 'pages/huishouzhan/hsy')
    const sp = station.page
    await dismissAnnouncement(sp)
    const row = (name: string) => screen(sp).locator('.row', { hasText: name })

    // settle 50 yuan with 李明: the box names him, the question the balance left
    await tapText(row('李明'), '结算')
    await screen(sp).getByText('结算给：李明').waitFor()
    await screen(sp).getByPlaceholder('请输入结算金额').fill('50')
    await tapText(screen(sp), '确认结算')
    await expect(modal(sp).textContent()).resolves.toMatch(/将扣除您【50元】，结算后余额【7950\.00元】，确定要为李明结算废品吗？/)
    // the question's 确定 sits where 确认结算 was: a second tap there at once would be a double tap
    await sp.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await tapText(modal(sp), '确定')
    await sp.getByText('结算成功').waitFor()
    await row('李明').locator('.row__money-value', { hasText: '550.00' }).waitFor()
    await dismissAnnouncement(sp)

    // refuse 张伟's waiting withdrawal of 60 yuan, with a reason
    await tapText(row('张伟'), '提现审核')
    await waitForRoute(sp, 'pages/huishouzhan/hsytixianlog')
    const request = screen(sp).locator('.log-row', { hasText: '60.00' })
    await tapText(request, '拒绝')
    await screen(sp).getByPlaceholder('请输入拒绝理由').fill(REASON)
    await tapText(screen(sp), '确认拒绝')
    await sp.getByText('审核成功').waitFor()
    await request.getByText(`拒绝理由：${REASON}`).waitFor()
    await expect(request.textContent()).resolves.not.toContain('平台待审核')
    await request.getByText('已退回', { exact: true }).waitFor()
    await shot(sp, 'day-station-refused')
    // back on the roster the refund shows at once (236.80 + 60)
    await screen(sp).getByLabel('返回').tap()
    await waitForRoute(sp, 'pages/huishouzhan/hsy')
    await row('张伟').locator('.row__money-value', { hasText: '296.80' }).waitFor()

    // dispatch a new order to 李明 on the map
    const order = await publishOrder(db, { stationId: await idOf(DEMO.station), timeZone: journey.service.config.timeZone })
    await tapText(screen(sp).locator('.tabbar'), '订单')
    await waitForRoute(sp, 'pages/huishouzhan/allorder')
    const card = screen(sp).locator('.order-card', { hasText: order.content }).first()
    await tapText(card, '指派回收员')
    await waitForRoute(sp, 'pages/huishouzhan/postion')
    await screen(sp).locator('.zv-callout', { hasText: '李明' }).waitFor()
    // a reload on the map keeps the way back to the orders it was opened from
    await sp.reload()
    await sp.waitForSelector('#launch', { state: 'detached' })
    await screen(sp).locator('.zv-callout', { hasText: '李明' }).waitFor()
    const fromList = screen(sp).locator('.panel__avatar[aria-label="李明"]')
    if (!(await fromList.isVisible())) await screen(sp).locator('.side').tap()
    await fromList.tap()
    await tapText(screen(sp).locator('.card'), '指派他')
    await dialog(sp).getByText('确认指派该回收员吗?').waitFor()
    await dialog(sp).getByRole('button', { name: '确定' }).tap()
    await sp.getByText('指派成功').waitFor()
    await waitForRoute(sp, 'pages/huishouzhan/allorder')
    await card.getByText('指派回收员', { exact: true }).waitFor({ state: 'detached' })

    // ---- the area agent ----
    const agent = await openAs(browser, DEMO.areaAgent, 'pages/daili/hsz')
    const ap = agent.page
    const stationCard = (name: string) => screen(ap).locator('.station', { hasText: name })
    await stationCard('石岐回收站').waitFor()

    // audit: the applying station is approved; back never offers the decided application again
    await tapText(screen(ap), '审核')
    await waitForRoute(ap, 'pages/daili/hszshenhe')
    await tapText(stationCard('西区回收站'), '通过')
    await tapText(modal(ap), '确定')
    await ap.getByText('通过成功').waitFor()
    await screen(ap).getByText('暂无数据').waitFor()
    await screen(ap).getByLabel('返回').tap()
    await screen(ap).getByText('暂无数据').waitFor()
    await expect(stationCard('西区回收站').count()).resolves.toBe(0)
    // the back arrow again, where the last tap was
    await ap.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await screen(ap).getByLabel('返回').tap()
    await waitForRoute(ap, 'pages/daili/hsz')
    await stationCard('西区回收站').waitFor()

    // pay 石岐回收站's settlement of 50 yuan through the sandbox; only WeChat Pay is offered
    await tapText(stationCard('石岐回收站'), '结算')
    await screen(ap).getByText('结算给：石岐回收站').waitFor()
    await screen(ap).getByPlaceholder('请输入结算金额').fill('50.')
    await tapText(screen(ap), '确认结算')
    await exactly(ap, '请选择支付方式').waitFor()
    await expect(exactly(ap, '支付宝').count()).resolves.toBe(0)
    const [checkout] = await Promise.all([agent.context.waitForEvent('page'), exactly(ap, '微信支付').tap()])
    await checkout.getByText('¥50.00').waitFor()
    await checkout.getByText('收款方：石岐回收站').waitFor()
    await checkout.getByText('确认支付', { exact: true }).click()
    await modal(ap).getByText('支付成功').waitFor()
    await tapText(modal(ap), '确定')
    await waitForRoute(ap, 'pages/daili/hsz')

    // the agent sees what he paid, through WeChat Pay and out to the station
    await tapText(screen(ap).locator('.tabbar'), '我的')
    await waitForRoute(ap, 'pages/daili/user')
    await tapText(screen(ap), '资金记录')
    await waitForRoute(ap, 'pages/daili/moneylog')
    const agentLines = await balanceLines(ap)
    expect(agentLines.slice(0, 2)).toEqual(['回收站废品结算-石岐回收站 -50.00', '微信支付 +50.00'])
    await shot(ap, 'day-agent-moneylog')

    // ---- each side's records ----
    // the station: the agent's payment in, the settlement with 李明 out
    await tapText(screen(sp).locator('.tabbar'), '我的')
    await waitForRoute(sp, 'pages/huishouzhan/user')
    await tapText(screen(sp), '余额明细')
    await waitForRoute(sp, 'pages/huishouzhan/moneylog')
    const stationLines = await balanceLines(sp)
    expect(stationLines.slice(0, 2)).toEqual(['废品结算-中山城区代理 +50.00', '回收员结算-李明 -50.00'])
    await shot(sp, 'day-station-moneylog')

    // 张伟: the refund in his balance records, the closed request with its reason in his withdrawals
    const zhang = await openAs(browser, DEMO.secondCollector, 'pages/user/moneylog')
    expect((await balanceLines(zhang.page))[0]).toBe('提现退回 +60.00')
    const zp = (await openAs(browser, DEMO.secondCollector, 'pages/user/tixianlog')).page
    const refused = screen(zp).locator('.log-row', { hasText: '60.00' })
    await refused.getByText(`拒绝理由：${REASON}`).waitFor()
    await expect(refused.textContent()).resolves.toMatch(/^余额提现已退回回收站已拒绝-60\.00/)
    await shot(zp, 'day-collector-tixianlog')

    // 李明: the settlement in
    const li = await openAs(browser, DEMO.collector, 'pages/user/moneylog')
    expect((await balanceLines(li.page))[0]).toBe('回收站结算 +50.00')

    for (const opened of [station, agent, zhang, li]) await opened.context.close()
    await zp.context().close()
  })
})
