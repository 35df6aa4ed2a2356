/*
 * Checks that open lists and order details follow live events pushed to the phone, and that
 * screens stay usable when a read gets no answer. The tests script replies per endpoint, launch
 * the app on one screen, then send an event or repeat a read, and compare the text as well as the
 * number and bodies of requests. Answers given to one server.on call are used in order, one per
 * read, so their position tells which read they belong to. After an event the tests advance 500
 * ms, enough for a burst of events to end in a single read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { StationChoicesReply } from '@contract/agents'
import { AgentOrderDetailReply, type OrderWire } from '@contract/orders'
import { account } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { order, orderDetail, orderPage } from './fixtures/orders'
import { ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  // Gives the real clock back, since faked timers left on would reach into the next test.
  vi.useRealTimers()
})

const collector = account({ type: 1 })

describe('live lists', () => {
  it('an order taken by someone else leaves the open pool at once, without a request, and the count follows', async () => {
    const server = new ScriptedServer()
      .on('huishou/huishou/index', orderPage([order({ id: 7, content: '旧报纸' }), order({ id: 8, content: '旧冰箱' })], { user: collector, total: 2 }))
      .on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server })
    // Counted before the events because the launch has already read the pool; an equal count
    // afterwards proves the row was dropped locally.
    const asked = server.sent('huishou/huishou/index').length

    app.phone.receiveLive({ type: 'order_taken', orderid: 7 })
    // Order 99 isn't in the list and 'x' is not a number, so neither may lower the count:
    // ordercount goes from 2 to 1, not to 0 or below.
    app.phone.receiveLive({ type: 'order_taken', orderid: 99 })
    app.phone.receiveLive({ type: 'order_taken', orderid: 'x' })
    await app.advance(500)

    expect(app.text()).not.toContain('旧报纸')
    expect(app.text()).toContain('旧冰箱')
    expect(app.phone.store.get('ordercount')).toBe(1)
    expect(server.sent('huishou/huishou/index')).toHaveLength(asked)
  })

  // A gap in the push channel may have swallowed events, so the list can't be patched row by row
  // and is read again from page 1; pool_changed names no order and has the same effect.
  it.each([
    ['after a break of the push channel', (app: AppHarness) => app.phone.resumePush()],
    ['when the pools changed otherwise', (app: AppHarness) => app.phone.receiveLive({ type: 'pool_changed' })],
  ])('%s the pool in front reads its first page again', async (_case, happen) => {
    const server = new ScriptedServer()
      .on('huishou/huishou/index', orderPage([order({ content: '旧报纸' })], { user: collector, total: 1 }), orderPage([order({ content: '新纸箱' })], { user: collector, total: 1 }))
      .on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server })
    happen(app)
    await app.advance(500)
    expect(server.sent('huishou/huishou/index').map((b) => b.page)).toEqual([1, 1])
    expect(app.text()).toContain('新纸箱')
  })

  it("an order given to the collector shows in his 服务中 while he looks; another's event reads nothing", async () => {
    // The first answer serves the launch, the second the tap on 服务中, the third the read after the
    // assignment. balance_changed must leave the count at 2, or it would use up the third answer.
    const server = new ScriptedServer().on(
      'huishou/huishou/order',
      orderPage([], { user: collector }),
      orderPage([], { user: collector }),
      orderPage([order({ status: 1, content: '指派的旧家电' })], { user: collector }),
    )
    const app = await launchApp({ store: { userinfo: collector }, route: 'pages/order/index', server })
    await app.tap('服务中')
    app.phone.receiveLive({ type: 'balance_changed' })
    await app.advance(500)
    expect(server.sent('huishou/huishou/order')).toHaveLength(2)

    app.phone.receiveLive({ type: 'order_assigned', orderid: 5 })
    app.phone.receiveLive({ type: 'order_assigned', orderid: 6 })
    await app.advance(500)
    // one read for the burst, of the tab in front, from its first page
    expect(server.sent('huishou/huishou/order').slice(1).map((b) => `${b.status}:${b.page}`)).toEqual(['1:1', '1:1'])
    expect(app.text()).toContain('指派的旧家电')
  })
})

describe('offline lists', () => {
  const poolServer = (...answers: Parameters<ScriptedServer['on']>[1][]) =>
    new ScriptedServer().on('huishou/huishou/index', ...answers).on('huishou/index/getgonggao', ok({}))

  it('a pool that gets no answer says "网络不可用", keeps what it showed marked as not current, and 重试 reads again', async () => {
    const server = poolServer(orderPage([order({ content: '旧报纸' })], { user: collector, total: 1 }), 'network-down', orderPage([order({ content: '新纸箱' })], { user: collector, total: 1 }))
    const app = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server })
    // The pull-down meets the network-down answer. The old row has to survive that failure, with
    // the time it was loaded, until 重试 gets the third answer.
    await app.pullDown()
    expect(app.text()).toContain('网络不可用')
    expect(app.text()).toMatch(/下面是\d+月\d+日 \d\d:\d\d加载的内容，可能已不是最新/)
    expect(app.text()).toContain('旧报纸')
    expect(app.toastTitles()).not.toContain('请求失败')
    await app.tap('重试')
    expect(app.text()).not.toContain('网络不可用')
    expect(app.text()).toContain('新纸箱')
  })

  it('started offline, the pool shows the page it last loaded, from the phone, marked as not current', async () => {
    const first = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server: poolServer(orderPage([order({ content: '昨天的旧家电' })], { user: collector, total: 1 })) })
    // lastpages is what the first launch left in the phone's store. The second app gets it as part
    // of its starting store, with a server that gives no page, so the old row can come from
    // nowhere else.
    const kept = first.phone.store.get('lastpages')
    const app = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen', lastpages: kept }, server: poolServer('network-down') })
    expect(app.text()).toContain('网络不可用')
    expect(app.text()).toContain('可能已不是最新')
    expect(app.text()).toContain('昨天的旧家电')
    expect(app.findAll('抢单').length).toBeGreaterThan(0)
  })

  it("another account's kept page is never shown", async () => {
    const first = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server: poolServer(orderPage([order({ content: '别人的订单' })], { user: collector, total: 1 })) })
    // Same kept page, different id and token. The page has to be tied to the account that loaded
    // it, or signing in as someone else on one phone would show the former user's orders.
    const other = account({ id: 12, token: 'tok-12' })
    const app = await launchApp({ store: { userinfo: other, gonggaoid: 'seen', lastpages: first.phone.store.get('lastpages') }, server: poolServer('network-down') })
    expect(app.text()).toContain('网络不可用')
    expect(app.text()).not.toContain('别人的订单')
    expect(app.text()).not.toContain('可能已不是最新')
  })
})

describe('offline detail', () => {
  it('an order detail that gets no answer says "网络不可用" instead of a blank screen, and 重试 reads it', async () => {
    const server = new ScriptedServer().on('huishou/huishou/orderDetail', 'network-down', orderDetail(order({ id: 7, content: '旧冰箱一台' }), { user: collector }))
    const app = await launchApp({ store: { userinfo: collector }, route: 'pages/order/detail?orderid=7', server })
    expect(app.text()).toContain('网络不可用')
    // Nothing was loaded earlier, so the offline message stands alone, without the note about
    // outdated content.
    expect(app.text()).not.toContain('可能已不是最新')
    await app.tap('重试')
    expect(app.text()).not.toContain('网络不可用')
    expect(app.text()).toContain('旧冰箱一台')
  })
})

describe('offline 我的订单', () => {
  it('a read that gets no answer says "网络不可用" above the tabs, and 重试 reads the tab again', async () => {
    const server = new ScriptedServer().on('huishou/huishou/order', 'network-down', orderPage([order({ status: 1, content: '旧沙发' })], { user: collector }))
    const app = await launchApp({ store: { userinfo: collector }, route: 'pages/order/index', server })
    expect(app.text()).toContain('网络不可用')
    await app.tap('重试')
    expect(app.text()).not.toContain('网络不可用')
    expect(app.text()).toContain('旧沙发')
  })
})

describe('offline station and agent screens', () => {
  it("the station's 全部订单 that loses its answer keeps its orders marked as not current, with no toast, and 重试 reads again", async () => {
    const station = account({ id: 2, uid: 502, type: 2, realname: '石岐回收站' })
    const page = (content: string) => orderPage([order({ content })], { user: station })
    const server = new ScriptedServer().on('huishou/huishou/hsz_order', page('旧报纸'), 'network-down', page('新纸箱'))
    const app = await launchApp({ store: { userinfo: station }, route: 'pages/huishouzhan/allorder', server })
    await app.pullDown()
    expect(app.text()).toContain('网络不可用')
    expect(app.text()).toContain('可能已不是最新')
    expect(app.text()).toContain('旧报纸')
    // The message on the screen already tells of the failure; a toast as well would say it twice.
    expect(app.toastTitles()).toEqual([])
    await app.tap('重试')
    expect(app.text()).not.toContain('网络不可用')
    expect(app.text()).toContain('新纸箱')
  })

  it("an agent's order detail that gets no answer says \"网络不可用\" instead of a blank screen or a dialog, and 重试 reads it", async () => {
    const agent = account({ type: 3, realname: '中山城区代理' })
    const server = new ScriptedServer()
      .on('huishou/huishou/dl_orderdetail', 'network-down', sends(AgentOrderDetailReply, { info: order({ id: 7, content: '旧冰箱一台' }), pingjia: {} }))
      .on('huishou/huishou/dl_getareahsz', sends(StationChoicesReply, { arr: [], arrIds: [], list: [] }))
    const app = await launchApp({ store: { userinfo: agent }, route: 'pages/daili/orderdetail?orderid=7', server })
    expect(app.text()).toContain('网络不可用')
    expect(app.text()).not.toContain('可能已不是最新')
    expect(app.dialog()).toBeNull()
    await app.tap('重试')
    expect(app.text()).not.toContain('网络不可用')
    expect(app.text()).toContain('旧冰箱一台')
  })
})

describe("managers' live lists", () => {
  const station = account({ id: 2, type: 2, realname: '石岐回收站' })
  const ORDERS = 'huishou/huishou/hsz_order'
  const stationPage = (...list: OrderWire[]) => orderPage(list, { user: station })
  // Finds a tab by its exact trimmed label and fails at once when none has it. advance(0) lets the
  // read started by the click finish before the caller goes on.
  const tab = async (app: AppHarness, label: string) => {
    ;[...app.screen().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!.click()
    await app.advance(0)
  }

  it('on 待接单 an order someone took leaves at once with no request; a new one is read', async () => {
    const server = new ScriptedServer().on(ORDERS, stationPage(), stationPage(order({ id: 7, content: '旧报纸' }), order({ id: 8, content: '旧冰箱' })), stationPage(order({ id: 9, content: '新纸箱' })))
    const app = await launchApp({ store: { userinfo: station }, route: 'pages/huishouzhan/allorder', server })
    await tab(app, '待接单')
    // open: false says order 7 can no longer be taken, so its row is removed on the spot and the
    // count stays at 2. The later open: true names order 9, which the list doesn't hold; its
    // content has to be fetched, hence a third request.
    app.phone.receiveLive({ type: 'orders_changed', orderid: 7, open: false })
    await app.advance(500)
    expect(app.text()).not.toContain('旧报纸')
    expect(app.text()).toContain('旧冰箱')
    expect(server.sent(ORDERS)).toHaveLength(2)

    app.phone.receiveLive({ type: 'orders_changed', orderid: 9, open: true })
    await app.advance(500)
    expect(server.sent(ORDERS).map((b) => [b.page, b.status])).toEqual([[1, 'all'], [1, 0], [1, 0]])
    expect(app.text()).toContain('新纸箱')
  })

  it.each([
    ['the station\'s 全部', 'pages/huishouzhan/allorder', ORDERS, () => stationPage(order())],
    ['the agent\'s orders', 'pages/daili/order', 'huishou/huishou/dl_order', () => ok({ list: [order()] })],
  ])('%s reads page 1 again when an order changes', async (_case, route, path, reply) => {
    const server = new ScriptedServer().on(path, reply(), reply()).on('huishou/index/getgonggao', ok({})).on('huishou/huishou/dl_gethsz', ok({ arr: [], arrIds: [], list: [] }))
    // The account type follows the route: 3 for the daili screen, 2 for the station's.
    const app = await launchApp({ store: { userinfo: account({ type: route.includes('daili') ? 3 : 2 }), gonggaoid: 'seen' }, route, server })
    const asked = server.sent(path).length
    app.phone.receiveLive({ type: 'orders_changed', orderid: 5, open: false })
    app.phone.receiveLive({ type: 'orders_changed', orderid: 6, open: false })
    await app.advance(500)
    // Two changes close together must cost one read, so the count rises by exactly 1.
    expect(server.sent(path)).toHaveLength(asked + 1)
  })

  // Each row names a screen, the endpoint it reads and the event that must make it read again. The
  // reply is an empty page in all three cases, as it is the number of requests that counts and not
  // what they bring back.
  it.each([
    ['the roster, on a balance moved elsewhere', 'pages/huishouzhan/hsy', 'huishou/huishou/hsz_huishouyuan', 'roster_changed'],
    ['the withdrawal audit, on a request filed', 'pages/huishouzhan/hsytixianlog?hsyid=31', 'huishou/huishou/tixianlog', 'audits_changed'],
    ['the statistics, on an order paid', 'pages/huishouzhan/tongji', 'huishou/huishou/hsz_tongji', 'orders_changed'],
  ])('%s reads again', async (_case, route, path, type) => {
    const server = new ScriptedServer().on(path, orderPage([], { user: station })).on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: station, gonggaoid: 'seen' }, route, server })
    const asked = server.sent(path).length
    // Guards the comparison below: if the screen hadn't read at all on opening, a first late read
    // would pass as a repeat.
    expect(asked).toBeGreaterThan(0)
    app.phone.receiveLive({ type, orderid: 5, open: false })
    await app.advance(500)
    expect(server.sent(path).length).toBeGreaterThan(asked)
  })

  it("an order detail reads again when its own order changed, not another's", async () => {
    const info = order({ id: 7, status: 0 })
    const server = new ScriptedServer().on('huishou/huishou/orderDetail', orderDetail(info, { user: station }))
    const app = await launchApp({ store: { userinfo: station }, route: 'pages/huishouzhan/orderdetail?orderid=7', server })
    app.phone.receiveLive({ type: 'orders_changed', orderid: 8, open: false })
    await app.advance(500)
    // The event for order 8 has the same type, so the screen has to compare its id with its own 7
    // before reading; without that, a change to some other order would reload an open detail.
    expect(server.sent('huishou/huishou/orderDetail')).toHaveLength(1)
    app.phone.receiveLive({ type: 'orders_changed', orderid: 7, open: false })
    await app.advance(500)
    expect(server.sent('huishou/huishou/orderDetail')).toHaveLength(2)
  })
})
