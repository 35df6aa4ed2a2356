import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { publishOrder } from '../../server/src/customer-side'
import { openDatabase } from '../../server/src/db/index'
import { dialogButton, exactly, openApp, screen, shot, waitForRoute } from './support/app'
import { useJourney } from './support/journey'
import { dropReplies, emulateNetwork, movesTo, SLOW } from './support/network'
import { DEMO, DEMO_PASSWORD } from './support/service'
import { DOUBLE_TAP_WINDOW_MS } from './support/touch'

// A collector's day on a bad network: what he sends goes once, what he sees comes back by itself.
const journey = useJourney()

async function api(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${journey.service.appUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const body = (await res.json()) as { status: number; message: string; data: Record<string, unknown> }
  if (body.status !== 200) throw new Error(`${path}: ${body.message}`)
  return body.data
}

type Account = Record<string, unknown> & { token: string; money: string }
const signIn = async (mobile: string) => (await api('huishou/huishou/login', { mobile, password: DEMO_PASSWORD })).user as Account

/** A fresh order of the pool, already grabbed by `collector`, so it waits for its price. */
async function heldOrder(collector: Account): Promise<number> {
  const db = await openDatabase(journey.service.config.dbPath)
  const published = await publishOrder(db, { timeZone: journey.service.config.timeZone })
  await db.close()
  await api('huishou/huishou/accept', { token: collector.token, orderid: published.id })
  return published.id
}

const withdrawals = async (collector: Account) =>
  ((await api('huishou/huishou/tixianlog', { token: collector.token, page: 1, limit: 50, navid: 1 })).list as unknown[]).length

/** A tap of the finger where `label` is, whether or not the control takes it. */
async function fingerOn(page: Page, label: string): Promise<void> {
  const box = await screen(page).getByRole('button', { name: label }).boundingBox()
  if (!box) throw new Error(`no ${label} on screen`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('one request per intent', () => {
  it('a withdrawal whose three replies are all lost: outcome unknown, balance read back, the tap again files one withdrawal', async () => {
    const collector = await signIn(DEMO.collector)
    const before = await withdrawals(collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/index', store: { userinfo: collector } })
    await exactly(page, '提现').click()
    await waitForRoute(page, 'pages/user/tixian')
    await screen(page).getByPlaceholder('提现金额').fill('1')
    await exactly(page, '提现到支付宝').click()
    await screen(page).getByPlaceholder('请填写支付宝账号').fill('liming@example.com')
    await screen(page).getByPlaceholder('请填写真实姓名').fill('李明')
    const isPost = (body: Record<string, unknown>) => body.op === 'post'
    await dropReplies(page, 'huishou/huishou/tixian', 3, isPost)
    const sent = movesTo(page, 'huishou/huishou/tixian', isPost)
    await exactly(page, '提现').click()
    await dialogButton(page, '确定').click()
    await page.locator('.modal', { hasText: '暂不确定是否已成功' }).waitFor({ timeout: 15_000 })
    await expect(page.getByText('请求失败').count()).resolves.toBe(0)
    // the form shows the balance the service holds now, the withdrawal's yuan gone
    const after = (Number(collector.money) - 1).toFixed(2)
    await screen(page).getByText(`￥${after}`).waitFor()
    await shot(page, 'bad-network-withdrawal-unknown')
    await dialogButton(page, '知道了').click()

    await exactly(page, '提现').click()
    await dialogButton(page, '确定').click()
    await page.locator('.modal', { hasText: '申请提交成功，请等待审核' }).waitFor()
    expect(sent()).toHaveLength(4)
    expect(new Set(sent()).size).toBe(1)
    await expect(withdrawals(collector)).resolves.toBe(before + 1)
    await context.close()
  })

  it('确认支付 tapped three times on the slow network: it spins, one payment request, one "支付成功"', async () => {
    const collector = await signIn(DEMO.collector)
    const orderid = await heldOrder(collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: `pages/order/detail?orderid=${orderid}`, store: { userinfo: collector } })
    const bar = screen(page).locator('.bar')
    await bar.getByRole('button', { name: '支付结算' }).click()
    await screen(page).getByPlaceholder('请输入金额').fill('8')
    // the box has finished growing, so the finger finds the button where it stays
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await emulateNetwork(page, SLOW)
    const sent = movesTo(page, 'huishou/huishou/setOrderPrice')
    for (let tap = 0; tap < 3; tap++) {
      await fingerOn(page, '确认支付')
      if (tap === 0) await screen(page).locator('.card-dialog__card .van-loading').waitFor()
      await page.waitForTimeout(600)
    }
    await shot(page, 'bad-network-pay-busy')
    await page.locator('.modal', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    expect(sent()).toHaveLength(1)
    await expect(page.getByText('订单已支付，不能支付').count()).resolves.toBe(0)
    await emulateNetwork(page, 'normal')
    await context.close()
  })
})
