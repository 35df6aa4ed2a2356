/*
 * Drives the collector's app in a browser against a running service while replies are lost, the
 * network is slow or the browser is offline, and checks both the screen and what the service was
 * asked to do. A test signs in through the API, puts the returned account record into the app's
 * store, opens a screen in a context of its own and only then disturbs the network. Orders are
 * prepared behind the app's back, through the service's own functions on a separate database
 * connection. Listeners for requests are set up before the action that causes them, since one that
 * starts later would miss the request.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { evaluateOrder, publishOrder } from '../../server/src/customer-side'
import { openDatabase } from '../../server/src/db/index'
import { dialogButton, exactly, openApp, screen, shot, waitForRoute, workerActive } from './support/app'
import { callApi } from './support/demo-session'
import { useJourney } from './support/journey'
import { dropReplies, emulateNetwork, movesTo, SLOW } from './support/network'
import { DEMO, DEMO_PASSWORD } from './support/service'
import { DOUBLE_TAP_WINDOW_MS } from './support/touch'

// A collector's day on a bad network: what he sends goes once, what he sees comes back by itself.
const journey = useJourney()

/**
 * `journey.service` is looked up on each call, not when the module loads, so defining this helper
 * needs no running service yet.
 */
const api = (path: string, fields: Record<string, unknown>) => callApi(journey.service, path, fields)

/**
 * Just the two fields the tests read are typed; the whole record goes into the app's store as
 * `userinfo`. `money` is a string and shows the balance at sign-in, so it does not follow later
 * withdrawals.
 */
type Account = Record<string, unknown> & { token: string; money: string }
const signIn = async (mobile: string) => (await api('huishou/huishou/login', { mobile, password: DEMO_PASSWORD })).user as Account

/** A fresh order of the pool, already grabbed by `collector`, so it waits for its price. */
async function heldOrder(collector: Account): Promise<number> {
  // The order is written on a connection of the test's own, which is closed again before the
  // service is asked to accept the order. Accepting goes through the API with the collector's
  // token, so the service itself makes him the holder.
  const db = await openDatabase(journey.service.config.dbPath)
  const published = await publishOrder(db, { timeZone: journey.service.config.timeZone })
  await db.close()
  await api('huishou/huishou/accept', { token: collector.token, orderid: published.id })
  return published.id
}

/**
 * Counts the entries of one log page, asked for with a limit of 50. Comparing a count before and
 * after therefore needs a collector whose log is still well below that.
 */
const withdrawals = async (collector: Account) =>
  ((await api('huishou/huishou/tixianlog', { token: collector.token, page: 1, limit: 50, navid: 1 })).list as unknown[]).length

/** A tap of the finger where `label` is, whether or not the control takes it. */
async function fingerOn(page: Page, label: string): Promise<void> {
  // A locator's own click waits until the button is enabled and uncovered, so it could not show
  // what a tap on a busy button does. The raw tap goes to the middle of the box instead: x 20 and
  // width 100 give 70. A button that is not visible has no box, and that ends the test with an
  // error.
  const box = await screen(page).getByRole('button', { name: label }).boundingBox()
  if (!box) throw new Error(`no ${label} on screen`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('one request per intent', () => {
  // Three lost replies use up the first tap, and the fourth request belongs to the second tap. The
  // service may have handled the first request although the app never heard of it, so the later
  // ones must be recognisable as the same withdrawal.
  it('a withdrawal whose three replies are all lost: outcome unknown, balance read back, the tap again files one withdrawal', async () => {
    const collector = await signIn(DEMO.collector)
    // Taken before the app opens, so the final check holds however many withdrawals the account
    // already has.
    const before = await withdrawals(collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/index', store: { userinfo: collector } })
    await exactly(page, '提现').click()
    await waitForRoute(page, 'pages/user/tixian')
    await screen(page).getByPlaceholder('提现金额').fill('1')
    await exactly(page, '提现到支付宝').click()
    await screen(page).getByPlaceholder('请填写支付宝账号').fill('liming@example.com')
    await screen(page).getByPlaceholder('请填写真实姓名').fill('李明')
    // Narrows both the dropping and the counting to requests that file a withdrawal; another use
    // of the same path must neither use up one of the three drops nor add to the count.
    const isPost = (body: Record<string, unknown>) => body.op === 'post'
    await dropReplies(page, 'huishou/huishou/tixian', 3, isPost)
    const sent = movesTo(page, 'huishou/huishou/tixian', isPost)
    await exactly(page, '提现').click()
    await dialogButton(page, '确定').click()
    // The unknown-outcome dialog comes only after all three replies are lost, hence the long
    // timeout.
    await page.locator('.modal', { hasText: '暂不确定是否已成功' }).waitFor({ timeout: 15_000 })
    // A plain failure message would be wrong here, because the withdrawal may well have been
    // filed.
    await expect(page.getByText('请求失败').count()).resolves.toBe(0)
    // the form shows the balance the service holds now, the withdrawal's yuan gone
    const after = (Number(collector.money) - 1).toFixed(2)
    // With a sign-in balance of 100.00 and a withdrawal of 1, the form has to show ￥99.00. The
    // stored record still says 100.00, so the new figure proves that the balance was read again.
    await screen(page).getByText(`￥${after}`).waitFor()
    await shot(page, 'bad-network-withdrawal-unknown')
    await dialogButton(page, '知道了').click()

    // The form is still filled in, so the user repeats his intent with the same tap and nothing
    // typed anew. This time the reply gets through.
    await exactly(page, '提现').click()
    await dialogButton(page, '确定').click()
    await page.locator('.modal', { hasText: '申请提交成功，请等待审核' }).waitFor()
    // Three requests without a reply plus one answered make four. The set has size 1 only if all
    // four are equal, which shows that the second tap repeated the first request instead of
    // starting a new withdrawal.
    expect(sent()).toHaveLength(4)
    expect(new Set(sent()).size).toBe(1)
    // Asked of the service and not of the screen: four requests have left exactly one more entry
    // in the log.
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
    // Slowed down only once the price box is open and filled, so the delay falls on the payment
    // and not on loading the order.
    await emulateNetwork(page, SLOW)
    const sent = movesTo(page, 'huishou/huishou/setOrderPrice')
    // The first tap is followed by a wait for the spinner, so taps two and three surely land while
    // the payment is under way. `fingerOn` is needed for them, and it also throws if the button
    // has left the screen.
    for (let tap = 0; tap < 3; tap++) {
      await fingerOn(page, '确认支付')
      if (tap === 0) await screen(page).locator('.card-dialog__card .van-loading').waitFor()
      await page.waitForTimeout(600)
    }
    await shot(page, 'bad-network-pay-busy')
    await page.locator('.modal', { hasText: '支付成功' }).waitFor({ timeout: 20_000 })
    // The request count shows that the extra taps sent nothing; the next check makes sure that no
    // message about an order already paid reached the user.
    expect(sent()).toHaveLength(1)
    await expect(page.getByText('订单已支付，不能支付').count()).resolves.toBe(0)
    await emulateNetwork(page, 'normal')
    await context.close()
  })
})

/** Pictures on the screen in front that the browser could not draw: the broken-image icons. */
const brokenPictures = (page: Page) =>
  screen(page)
    .locator('img')
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.alt || img.src))

/**
 * The announcement may or may not appear. The wait gives it three seconds and swallows the
 * timeout, so a screen without one goes on, and the visibility check decides whether there is
 * anything to tap.
 */
async function dismissAnnouncement(page: Page): Promise<void> {
  const ok = page.getByText('我知道了', { exact: true })
  await ok.waitFor({ timeout: 3000 }).catch(() => undefined)
  if (await ok.isVisible()) await ok.tap()
}

/** The toasts the page shows from now on, by their text. */
async function countToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list and its observer live in the page's `window`. Moving between the app's screens keeps
  // them, but a reload drops both, so this has to be called after the last reload.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { seenToasts: string[] }).seenToasts = [])
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        if (toast.offsetParent !== null && !toast.dataset.counted) {
          toast.dataset.counted = '1'
          seen.push(toast.textContent ?? '')
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true })
  })
  // The list is read from the page at the moment of the call, so one returned function can be
  // asked again later.
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

describe('no dead ends offline', () => {
  it('every tab keeps its bar and says 网络不可用 with 重试; 消息 stays quiet; 我的 and the pool show placeholders, not broken pictures', async () => {
    const collector = await signIn(DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/user/index', store: { userinfo: collector } })
    await screen(page).getByText('所属回收站').waitFor()
    const stationName = (await screen(page).locator('.station__name').textContent())!.trim()
    // Guards the comparison made offline further down: every string contains the empty one, so an
    // empty name would make that check pass whatever the screen shows.
    expect(stationName).not.toBe('')
    // The reload below happens without a network, so the app can only start from what its service
    // worker serves. Going offline before the worker is active would leave the browser with its
    // own error page.
    await workerActive(page)
    await screen(page).locator('.tabbar').getByText('抢单').click()
    await waitForRoute(page, 'pages/index/index')
    await dismissAnnouncement(page)
    await screen(page).locator('.order-card').first().waitFor()

    // Going offline and then reloading makes the app start from scratch, so nothing on the screen
    // can be left over in memory from the online visit.
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await screen(page).getByText('网络不可用').waitFor()
    await expect(brokenPictures(page)).resolves.toEqual([])
    await shot(page, 'offline-pool-placeholders')

    const toasts = await countToasts(page)
    for (const [tab, route] of [
      ['订单', 'pages/order/index'],
      ['消息', 'pages/chat/index'],
      ['我的', 'pages/user/index'],
    ] as const) {
      await screen(page).locator('.tabbar').getByText(tab).click()
      await waitForRoute(page, route)
      await screen(page).getByText('网络不可用').waitFor()
      await screen(page).getByRole('button', { name: '重试' }).waitFor()
      await expect(screen(page).locator('.tabbar').isVisible()).resolves.toBe(true)
      // The screen stays in front for six seconds offline, so trouble that shows up only after a
      // while still falls inside the test.
      if (route === 'pages/chat/index') await page.waitForTimeout(6000)
      await shot(page, `offline-${route.replaceAll('/', '-')}`)
    }
    // The loop ends on 我的, so this screen is in front now. The name read while online must still
    // be there although the account cannot be fetched.
    await expect(screen(page).locator('.station__name').textContent()).resolves.toContain(stationName)
    await expect(brokenPictures(page)).resolves.toEqual([])
    await exactly(page, '常见问题').click()
    await waitForRoute(page, 'pages/user/question')
    await screen(page).getByText('网络不可用').waitFor()
    // 暂无数据 would claim that there are no questions, while in truth the list could not be read.
    await expect(screen(page).getByText('暂无数据').count()).resolves.toBe(0)
    expect(await toasts()).toEqual([])

    // the browser's back stays in the app: to 我的, then from the tab to the first screen
    await page.goBack()
    await waitForRoute(page, 'pages/user/index')
    // Three tabs were visited one after another, yet one step back from 我的 leads straight to the
    // pool: switching tabs must not pile up history entries.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await expect(screen(page).locator('.tabbar').isVisible()).resolves.toBe(true)
    await context.close()
  })

  it('on the slow network the 订单 tab draws its bar at once, before its list arrives', async () => {
    const collector = await signIn(DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/index/index', store: { userinfo: collector } })
    await screen(page).locator('.order-card').first().waitFor()
    await dismissAnnouncement(page)
    // the screen's code comes from the app's own cache, as on every start after the first
    await workerActive(page)
    await emulateNetwork(page, SLOW)
    await screen(page).locator('.tabbar').getByText('订单').click()
    await waitForRoute(page, 'pages/order/index')
    // The limit of one second is the point of the test: the bar may not wait for the slow request.
    // The count of zero cards right after it proves that the list really had not arrived yet.
    await screen(page).locator('.tabbar').waitFor({ timeout: 1000 })
    await expect(screen(page).locator('.order-card').count()).resolves.toBe(0)
    await emulateNetwork(page, 'normal')
    await context.close()
  })
})

describe('back by itself', () => {
  it('started offline, the pool and an order opened offline read again within seconds of the network coming back', async () => {
    const collector = await signIn(DEMO.collector)
    const orderid = await heldOrder(collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/index/index', store: { userinfo: collector } })
    await screen(page).locator('.order-card').first().waitFor()
    await workerActive(page)
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await screen(page).getByText('网络不可用').waitFor()
    await context.setOffline(false)
    // Nobody taps 重试 and nothing is reloaded here, so the message can only go away because the app
    // reads again by itself.
    await screen(page).getByText('网络不可用').waitFor({ state: 'detached', timeout: 5000 })

    await context.setOffline(true)
    // Changing the hash moves to another screen inside the running app. No page is loaded, so this
    // works offline and keeps the app's state.
    await page.evaluate((id) => (location.hash = `#/pages/order/detail?orderid=${id}`), orderid)
    await waitForRoute(page, 'pages/order/detail')
    await screen(page).getByText('网络不可用').waitFor()
    await context.setOffline(false)
    await screen(page).getByText('网络不可用').waitFor({ state: 'detached', timeout: 5000 })
    // The message going away is not enough; the payment button shows that the order itself was
    // read, since `heldOrder` left it waiting for its price.
    await screen(page).locator('.bar').getByRole('button', { name: '支付结算' }).waitFor()
    await context.close()
  })
})

describe('nothing typed is thrown away', () => {
  it('the chat field stops at 1000 and counts; of 35 quick messages the refused ones stay, marked unsent, to be sent again', async () => {
    const collector = await signIn(DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/index/kefu', store: { userinfo: collector } })
    await screen(page).getByText('在线聊天').click()
    await waitForRoute(page, 'pages/chat/chat')
    const field = screen(page).getByPlaceholder('请输入内容')
    await screen(page).locator('.msg__bubble').first().waitFor()
    // Three characters over the limit: of the 1003 filled in, 1000 must remain and the counter
    // must say so.
    await field.fill('废'.repeat(1003))
    await expect(field.inputValue()).resolves.toHaveLength(1000)
    await expect(screen(page).locator('.bar__count').textContent()).resolves.toContain('1000/1000')
    await shot(page, 'chat-counter-full')

    // Each text is different, so a bubble can be matched to a message of this test and is not
    // confused with older ones in the conversation.
    const texts = Array.from({ length: 35 }, (_, i) => `第${i + 1}条`)
    for (const text of texts) {
      await field.fill(text)
      await field.press('Enter')
    }
    const unsent = screen(page).locator('.chat__unsent-text')
    await unsent.first().waitFor({ timeout: 5000 })
    // Each message must end up in exactly one place, as a bubble or marked unsent: 30 bubbles and
    // 5 unsent would make 35. A lost message gives less and a doubled one more. It is polled
    // because the bubbles and refusals arrive over time.
    await expect
      .poll(async () => (await screen(page).locator('.msg__bubble').allTextContents()).filter((t) => texts.includes(t.trim())).length + (await unsent.count()), { timeout: 10_000 })
      .toBe(35)
    const kept = (await unsent.allTextContents()).map((t) => t.trim())
    // `every` is true for an empty list, so the check on the length is what proves that some
    // messages were refused at all.
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.every((t) => texts.includes(t))).toBe(true)
    await shot(page, 'chat-unsent')
    // Clears away a dialog if there is one; a failed click is ignored, as the checks are already
    // done.
    await page.getByRole('button', { name: '取消' }).last().click().catch(() => undefined)
    await context.close()
  })
})

describe('a notice never blocks work', () => {
  it('a new order on the slow network joins the pool in the background: the card under the finger stays and its 抢单 is taken', async () => {
    const collector = await signIn(DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/index/index', store: { userinfo: collector } })
    // The wait starts before the announcement is handled, because the reply can come in during
    // those seconds. The order is published only after it.
    const registered = page.waitForResponse((r) => r.url().includes('/api/huishou/huishou/updatecid'))
    await dismissAnnouncement(page)
    await registered
    const cards = screen(page).locator('.order-card')
    await cards.nth(2).waitFor()
    await cards.nth(1).scrollIntoViewIfNeeded()
    // The list is scrolled off its top and given time to settle, so the position measured next is
    // a resting one and a jump of the list would show.
    await page.mouse.wheel(0, 200)
    await page.waitForTimeout(300)
    // The card is remembered by its key, because `nth(1)` may mean another card once the new order
    // has joined the list.
    const aimedId = await cards.nth(1).getAttribute('data-key')
    const before = (await cards.nth(1).boundingBox())!
    await emulateNetwork(page, SLOW)

    const db = await openDatabase(journey.service.config.dbPath)
    // Set up before the order is published, since the app may ask for the pool right after that.
    const reading = page.waitForRequest((r) => r.url().includes('/api/huishou/huishou/index'))
    await publishOrder(db, { timeZone: journey.service.config.timeZone })
    await db.close()
    // while the new page is on its way over the slow network nothing covers the cards
    await reading
    await page.waitForTimeout(500)
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
    await screen(page).getByText(/有1个新订单/).waitFor({ timeout: 15_000 })
    const card = screen(page).locator(`.order-card[data-key="${aimedId}"]`)
    const after = (await card.boundingBox())!
    // A card inserted above would push this one down by its full height unless the scroll position
    // moves along with it. Less than 2 pixels leaves room for rounding only.
    expect(Math.abs(after.y - before.y)).toBeLessThan(2)
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
    await shot(page, 'pool-new-order-merged')
    await card.getByRole('button', { name: '抢单' }).tap()
    await page.locator('.modal', { hasText: '确定要接该订单吗？' }).waitFor({ timeout: 2000 })
    // Only the question was to be seen; cancelling it leaves the order in the pool.
    await dialogButton(page, '取消').click()
    await emulateNetwork(page, 'normal')
    await context.close()
  })
})

describe('small repairs', () => {
  it('取消 with an empty reason asks for one and cancels nothing', async () => {
    const collector = await signIn(DEMO.collector)
    const orderid = await heldOrder(collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: `pages/order/detail?orderid=${orderid}`, store: { userinfo: collector } })
    const cancels = movesTo(page, 'huishou/huishou/orderCancel')
    await screen(page).locator('.bar').getByRole('button', { name: '取消' }).click()
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS)
    await screen(page).getByRole('button', { name: '保存修改' }).click()
    // The message marks the moment the app has dealt with the click, so the empty request list
    // after it is not merely early. `last()` keeps the locator valid if the text is on the page
    // more than once.
    await page.getByText('请输入取消原因').last().waitFor()
    expect(cancels()).toEqual([])
    await context.close()
  })

  it('待评价 follows the customer\'s evaluation while it is in front', async () => {
    const collector = await signIn(DEMO.collector)
    const orderid = await heldOrder(collector)
    // Paying through the API brings the order to the state the 待评价 tab lists, with no need to go
    // through the payment screens.
    await api('huishou/huishou/setOrderPrice', { token: collector.token, orderid, price: '1' })
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: 'pages/order/index', store: { userinfo: collector } })
    const registered = page.waitForResponse((r) => r.url().includes('/api/huishou/huishou/updatecid'))
    await screen(page).getByRole('tab', { name: '待评价' }).click()
    const card = screen(page).locator(`.order-card[data-key="${orderid}"]`)
    await card.waitFor()
    await registered
    const db = await openDatabase(journey.service.config.dbPath)
    // The evaluation is made outside the app, and nothing is tapped or reloaded afterwards. The
    // card must leave the open tab within five seconds all the same.
    await evaluateOrder(db, orderid)
    await db.close()
    await card.waitFor({ state: 'detached', timeout: 5000 })
    await context.close()
  })

  // In each row, tap number i leads to route number i, starting from the home route in the last
  // column. The reload happens on the deepest screen and wipes what the app held in memory, so
  // both steps back have to work from what outlives a reload.
  it.each([
    ['我的 → 提现 → 提现记录', ['提现', '提现记录'], ['pages/user/tixian', 'pages/user/tixianlog'], 'pages/user/index'],
    ['我的 → 常见问题 → a question', ['常见问题', '如何抢单？'], ['pages/user/question', 'pages/user/question_details'], 'pages/user/index'],
  ])('%s, reload, back, back: lands where it came from', async (_, taps, routes, home) => {
    const collector = await signIn(DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route: home, store: { userinfo: collector } })
    for (const [i, label] of taps.entries()) {
      await exactly(page, label).click()
      await waitForRoute(page, routes[i]!)
    }
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    await waitForRoute(page, routes[1]!)
    await page.goBack()
    await waitForRoute(page, routes[0]!)
    await page.goBack()
    await waitForRoute(page, home)
    await context.close()
  })
})
