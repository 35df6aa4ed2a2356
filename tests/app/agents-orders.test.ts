/*
 * Follows an area agent's work on orders: listing them, assigning a station, reading one order and
 * dispatching it to a collector. serverWith() scripts the reads these screens share plus a
 * successful assignment, and a test adds or overrides the replies it cares about. Screens opened
 * from another screen are reached with navigateTo after the launch, followed by advance(0) so that
 * their reads settle. The small helpers boil the recorded requests down to the fields a test
 * compares.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { launchApp, type AppHarness } from '../support/app-harness'
import { account } from './fixtures/accounts'
import { StationChoicesReply } from '@contract/agents'
import { DispatchCollectorsReply } from '@contract/collectors'
import { AgentOrderDetailReply, type EvaluationWire, type OrderWire } from '@contract/orders'
import { choices } from './fixtures/agents'
import { dispatchCollector } from './fixtures/collectors'
import { holder, order } from './fixtures/orders'
import { sends } from './fixtures/reply'
import { pick } from '../support/picker'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

// Also runs after a failed test, so one failure can't leave its clock to the tests behind it.
afterEach(() => {
  vi.useRealTimers()
})

const areaAgent = account({ type: 3, realname: '中山城区代理' })
/**
 * The picker shows these names, and the ids 2 and 9 are what an assignment sends as hszid.
 */
const stations = sends(
  StationChoicesReply,
  choices([{ id: 2, realname: '石岐回收站' }, { id: 9, realname: '东区回收站' }], (s) => s.realname),
)
const page = (...list: OrderWire[]) => ok({ list })
/**
 * An empty evaluation is the default, so a test mentions one when it wants the evaluation shown.
 */
const detail = (info: OrderWire, pingjia: EvaluationWire = {}) => sends(AgentOrderDetailReply, { info, pingjia })

/**
 * The order pages are answered in the order given, one per read. Assignments succeed unless a test
 * scripts dl_qiehuanhsz again.
 */
function serverWith(...orderPages: Script[]): ScriptedServer {
  return new ScriptedServer()
    .on('huishou/huishou/dl_order', ...orderPages)
    .on('huishou/huishou/dl_getareahsz', stations)
    .on('huishou/index/getgonggao', ok({}))
    .on('huishou/huishou/dl_qiehuanhsz', ok())
}

async function openOrders(route: string, ...orderPages: Script[]): Promise<AppHarness> {
  return launchApp({ store: { userinfo: areaAgent }, route, server: serverWith(...orderPages) })
}

/**
 * Packs each list read into "status:page:hszid", so '-1:1:0' is status -1, page 1, station 0. A
 * wrong tab, page or station shows up in one comparison.
 */
const asked = (app: AppHarness) => app.server.sent('huishou/huishou/dl_order').map((b) => `${b.status}:${b.page}:${b.hszid}`)
/**
 * Leaves out the token, which is of no interest when checking which order went to which station.
 */
const assigned = (app: AppHarness) => app.server.sent('huishou/huishou/dl_qiehuanhsz').map(({ orderid, hszid }) => ({ orderid, hszid }))
const hasBack = (app: AppHarness) => app.screen().querySelector('.navbar__back') !== null

describe('the agent’s order list', () => {
  // A missing line reads as '', so the case in which nothing names the station can be compared
  // like the others.
  const whose = (app: AppHarness) => app.screen().querySelector('.order-screen__whose')?.textContent ?? ''

  // The name in the route works even without orders; failing that, the name comes from the orders
  // themselves. With neither, the line stays empty rather than showing the bare number 9. The name
  // is encoded because it travels in a query string.
  it.each([
    ['all the agent’s orders', 'pages/daili/order', [order({ hszname: '东区回收站' })], '全部回收站的订单'],
    ['a station named by the roster', `pages/daili/order?hszid=9&name=${encodeURIComponent('东区回收站')}`, [], '东区回收站的订单'],
    ['a station named by its orders', 'pages/daili/order?hszid=9', [order({ hszname: '东区回收站' })], '东区回收站的订单'],
    ['a station nothing names', 'pages/daili/order?hszid=9', [], ''],
  ])('names whose orders they are under the title: %s', async (_case, route, orders, expected) => {
    const app = await openOrders(route, page(...orders))
    expect(app.has('结算订单')).toBe(true)
    expect(whose(app)).toBe(expected)
  })

  // Without a station in the route the request carries hszid 0, which stands for all stations.
  // With one, the text "9" from the route is sent as the number 9.
  it.each([
    ['the tab bar', 'pages/daili/order', false, 0],
    ['a station card', 'pages/daili/order?hszid=9', true, 9],
  ])('opened from %s at %s: back arrow %s, orders of station %i', async (_from, route, back, hszid) => {
    const app = await openOrders(route, page(order()))
    expect(hasBack(app)).toBe(back)
    expect(app.server.sent('huishou/huishou/dl_order')[0]).toMatchObject({ page: 1, status: 'all', hszid })
    expect(app.has('结算订单')).toBe(true)
  })

  // The button needs both status 0 and no station. The other rows break one condition at a time: a
  // station is set, or the status is 1 or -1.
  it.each([
    [{ status: 0, hszid: 0 }, true],
    [{ status: 0, hszid: 9, hszname: '东区回收站' }, false],
    [{ status: 1, hszid: 0 }, false],
    [{ status: -1, hszid: 0 }, false],
  ])('an order %o offers "指定回收站" on its card: %s', async (fields, offered) => {
    const app = await openOrders('pages/daili/order', page(order(fields)))
    expect(app.has('指定回收站')).toBe(offered)
  })

  // The second order keeps its useraddress text but has an empty address record, so that text must
  // stay hidden while the pin is still drawn. This is why two pins are expected but just one
  // address could appear.
  it('the station chip names the station, or reads "未指定" in grey; without an address record only the pin shows', async () => {
    const given = order({ hszid: 9, hszname: '东区回收站' })
    // a reply without the address record
    const bare = { ...order({ useraddress: '不该显示' }), address: {} }
    const app = await openOrders('pages/daili/order', ok({ list: [given, bare] }))
    const chips = [...app.screen().querySelectorAll('.station__chip')]
    expect(chips.map((c) => c.textContent)).toEqual(['东区回收站', '未指定'])
    expect(chips[1]!.classList.contains('station__chip--none')).toBe(true)
    expect(app.text()).toContain('回收站：东区回收站')
    expect(app.text()).not.toContain('不该显示')
    expect(app.screen().querySelectorAll('.address__pin')).toHaveLength(2)
  })

  it('tabs send "all" as text and the others as numbers; an empty tab shows the placeholder', async () => {
    // The first read gets an order and the later ones an empty page, so going back to "全部" shows
    // the placeholder if the tab reads again instead of reusing its old rows.
    const app = await openOrders('pages/daili/order', page(order()), page())
    await app.tap('待接单')
    await app.tap('已取消')
    await app.tap('全部')
    // Four reads, each for page 1: a change of tab starts its paging over.
    expect(asked(app)).toEqual(['all:1:0', '0:1:0', '-1:1:0', 'all:1:0'])
    expect(app.text()).toContain('暂无数据')
  })

  it('a reach-bottom past the last page asks, gets nothing, and asks for the same page again', async () => {
    const app = await openOrders('pages/daili/order', page(order({ content: '第一页' })), page())
    await app.reachBottom()
    await app.reachBottom()
    // Page 2 came back empty, so the page number does not move on. The second attempt asks for
    // page 2 again and would find orders that have arrived since.
    expect(asked(app)).toEqual(['all:1:0', 'all:2:0', 'all:2:0'])
    expect(app.text()).toContain('第一页')
    expect(app.text()).not.toContain('没有更多了')
  })

  it('a card body opens the agent’s detail; the header line does not', async () => {
    const info = order()
    const app = await openOrders('pages/daili/order', page(info))
    // Scripted before the taps, because opening the detail reads the order straight away.
    app.server.on('huishou/huishou/dl_orderdetail', detail(info))
    app.screen().querySelector<HTMLElement>('.order-card__head')!.click()
    await app.advance(0)
    // The stack is unchanged after the tap on the header, so the route found below comes from the
    // tap on the body alone.
    expect(app.stack()).toEqual(['pages/daili/order'])
    app.screen().querySelector<HTMLElement>('.order-card__body')!.click()
    await app.advance(0)
    expect(app.topRoute()).toBe('pages/daili/orderdetail')
    expect(app.topQuery()).toEqual({ orderid: String(info.id) })
  })

  describe('the station dialog', () => {
    // Relies on the default order having status 0 and no station, since otherwise its card would
    // not offer the button these tests tap.
    const open = order()

    it('"确认" before a pick says "请先选择回收站", sends nothing and stays open', async () => {
      const app = await openOrders('pages/daili/order', page(open))
      await app.tap('指定回收站')
      expect(app.has('请选择回收站')).toBe(true)
      await app.tap('确认')
      // The full dialog is compared, so it must have a single button: there is nothing to cancel
      // here.
      expect(app.dialog()).toEqual({ title: '提示', content: '请先选择回收站', buttons: ['确定'] })
      await app.tap('确定')
      expect(assigned(app)).toEqual([])
      expect(app.has('确认')).toBe(true)
    })

    it('a pick turns the title to "切换回收站"; "确认" assigns, says so, closes, and reloads 1500 ms later', async () => {
      // The second page holds the same order with station 9, as the server would return it after
      // the assignment.
      const app = await openOrders('pages/daili/order', page(open), page({ ...open, hszid: 9, hszname: '东区回收站' }))
      await app.tap('指定回收站')
      await pick(app, '东区回收站')
      expect(app.screen().querySelector('.card-dialog__title')!.textContent).toBe('切换回收站')
      await app.tap('确认')
      expect(assigned(app)).toEqual([{ orderid: open.id, hszid: 9 }])
      expect(app.phone.toasts.at(-1)).toMatchObject({ title: '指派成功', icon: 'success' })
      expect(app.has('确认')).toBe(false)
      // Still one read right after the success: the reload waits until the toast has had its 1500
      // ms.
      expect(asked(app)).toHaveLength(1)
      await app.advance(1500)
      expect(asked(app)).toHaveLength(2)
      expect(app.text()).toContain('回收站：东区回收站')
      expect(app.has('指定回收站')).toBe(false)
    })

    // Both cases cancel a pick and open the dialog again, first for the same order and then for
    // another. A pick that survived would send an order to a station nobody chose for it.
    it.each([
      ['a cancelled pick', [open]],
      ['a pick made for another order', [open, order()]],
    ])('%s is not sent by a later "确认"', async (_case, orders) => {
      const app = await openOrders('pages/daili/order', page(...orders))
      await app.tap('指定回收站')
      await pick(app, '石岐回收站')
      await app.tap('取消')
      // The second argument is the index of the button: 0 with one order on the list, 1 with two,
      // so it is the last card that is opened.
      await app.tap('指定回收站', orders.length - 1)
      expect(app.screen().querySelector('.choice-picker__text')!.textContent).toBe('请选择回收站')
      await app.tap('确认')
      expect(app.dialog()?.content).toBe('请先选择回收站')
      expect(assigned(app)).toEqual([])
    })

    it('a refused assignment shows the reason and keeps the dialog with the pick', async () => {
      const app = await openOrders('pages/daili/order', page(open))
      app.server.on('huishou/huishou/dl_qiehuanhsz', fail(400, '该订单已被接单，不能再指派'))
      await app.tap('指定回收站')
      await pick(app, '石岐回收站')
      await app.tap('确认')
      expect(app.lastToast()).toBe('该订单已被接单，不能再指派')
      expect(app.screen().querySelector('.choice-picker__text')!.textContent).toBe('石岐回收站')
      // Confirming again without a new pick must send the same station, which shows that the
      // refusal kept the choice and not merely its label.
      await app.tap('确认')
      expect(assigned(app)).toHaveLength(2)
    })
  })
})

describe('the agent’s order detail', () => {
  // The extra replies serve later reads of the same order, for tests that change it and expect the
  // screen to load it again.
  async function openDetail(info: OrderWire, pingjia: EvaluationWire = {}, ...more: Script[]) {
    const server = serverWith(page()).on('huishou/huishou/dl_orderdetail', detail(info, pingjia), ...more)
    const app = await launchApp({ store: { userinfo: areaAgent }, route: 'pages/daili/order', server })
    navigateTo(`pages/daili/orderdetail?orderid=${String(info.id)}`)
    await app.advance(0)
    return app
  }

  it('shows the amount, the collector and the evaluation, with numbers that are not links, and no button', async () => {
    const info = order({
      status: 3,
      queren: 1,
      money: '32.00',
      hsid: 5,
      hszid: 2,
      huishouyuan: holder({ id: 5, realname: '张伟', mobile: '13800000011' }),
      beizhu: '放门口',
    })
    const app = await openDetail(info, { score: 5, content: '很好', pics: [] })
    expect(app.server.sent('huishou/huishou/dl_orderdetail')).toEqual([{ orderid: info.id, token: 'tok-11' }])
    expect(app.text()).toContain('订单金额￥32.00')
    expect(app.text()).toContain('张伟电话：13800000011')
    expect(app.text()).toContain('评价评分')
    expect(app.text()).toContain('备注')
    // tagName is upper case for HTML elements. A SPAN can't be followed like an A, so the number
    // is plain text.
    expect(app.screen().querySelector('.phone')!.tagName).toBe('SPAN')
    expect(app.has('指定回收站')).toBe(false)
  })

  it('an open order without a station offers "指定回收站"; an assignment reads the order again at once', async () => {
    const info = order({ status: 0, hszid: 0 })
    // The second detail reply already has station 2, so the new name can appear just by reading
    // the order again.
    const app = await openDetail(info, {}, detail({ ...info, hszid: 2, hszname: '石岐回收站' }))
    expect(app.has('回收员')).toBe(false)
    expect(app.text()).toContain('所属回收站：未分配')
    await app.tap('指定回收站')
    await pick(app, '石岐回收站')
    await app.tap('确认')
    expect(assigned(app)).toEqual([{ orderid: info.id, hszid: 2 }])
    // No clock is advanced before this check, unlike on the order list, where the reload comes
    // after 1500 ms.
    expect(app.server.sent('huishou/huishou/dl_orderdetail')).toHaveLength(2)
    expect(app.has('指定回收站')).toBe(false)
    expect(app.text()).toContain('所属回收站：石岐回收站')
  })

  it('shows "加载中" until the order arrives, the screen being blank before it', async () => {
    const info = order()
    const app = await launchApp({ store: { userinfo: areaAgent }, route: 'pages/daili/order', server: serverWith(page()) })
    // Collects the resolve functions of the held requests in the order they were sent, so the test
    // decides when an answer arrives.
    const answers: ((reply: ReturnType<typeof ok>) => void)[] = []
    const held = () => new Promise<ReturnType<typeof ok>>((resolve) => answers.push(resolve))
    // Held after the launch, so the order list below has its answers already and only the detail
    // screen is left waiting.
    app.server.on('huishou/huishou/dl_orderdetail', held).on('huishou/huishou/dl_getareahsz', held)
    navigateTo(`pages/daili/orderdetail?orderid=${String(info.id)}`)
    await app.advance(0)
    expect(app.phone.loading).toBe('加载中')
    // Answers the first held request, which has to be the order. The station read stays open, so
    // the loading sign must go away without waiting for it.
    answers[0]!(detail(info))
    await app.advance(0)
    expect(app.phone.loading).toBeNull()
    expect(app.text()).toContain('订单信息')
  })

  it('a failed read shows the reason in a dialog titled "提示"', async () => {
    const server = serverWith(page()).on('huishou/huishou/dl_orderdetail', fail(403, '无权操作'))
    const app = await launchApp({ store: { userinfo: areaAgent }, route: 'pages/daili/order', server })
    navigateTo('pages/daili/orderdetail?orderid=5')
    await app.advance(0)
    expect(app.dialog()).toMatchObject({ title: '提示', content: '无权操作' })
    // With no order to show, the screen must not draw an order section with empty fields behind
    // the dialog.
    expect(app.text()).not.toContain('订单信息')
  })
})

describe('dispatching to a collector', () => {
  // Station 9 matches the hszid in the route that openDispatch uses, so the plain question is
  // expected. The test with two stations changes this id.
  const collector = dispatchCollector({ id: 10, realname: '吴刚', mobile: '13800000051', hsz_name: '东区回收站', hszid: 9 })

  // The order page is scripted too, because a successful dispatch ends on the order list, which
  // reads it.
  async function openDispatch(...paidan: Script[]) {
    const server = serverWith(page(order()))
      .on('huishou/huishou/dl_hsy', sends(DispatchCollectorsReply, { list: [collector] }))
      .on('huishou/huishou/dl_paidan', ...paidan)
    return launchApp({ store: { userinfo: areaAgent }, route: 'pages/daili/selecthzy?orderid=44&hszid=9', server })
  }

  it('lists collectors for the order, nearest first, and a confirmed dispatch replaces the screen with that station’s orders', async () => {
    const app = await openDispatch(ok())
    expect(app.server.sent('huishou/huishou/dl_hsy')).toEqual([{ page: 1, limit: 15, navid: 1, orderid: 44, token: 'tok-11' }])
    expect(app.text()).toContain('吴刚13800000051所属回收站：东区回收站')
    await app.tap('选择')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '确定要派单给该回收员吗？' })
    await app.tap('确定')
    // hsyid is the collector's id 10 from the list, while orderid 44 comes from the route.
    expect(app.server.sent('huishou/huishou/dl_paidan')).toEqual([{ hsyid: 10, orderid: 44, op: 'post', token: 'tok-11' }])
    expect(app.lastToast()).toBe('派单成功')
    await app.advance(1500)
    // The selection screen is gone from the stack, so going back leads to the stations and not to
    // a second dispatch of the same order.
    expect(app.stack()).toEqual(['pages/daili/hsz', 'pages/daili/order'])
    expect(app.topQuery()).toEqual({ hszid: '9' })
    expect(hasBack(app)).toBe(true)
  })

  it('asks with both stations named when the collector is of another station than the order', async () => {
    // The order belongs to station 2 and the collector to station 5, so the dispatch would move
    // the order. The order's station name occurs in the detail reply alone, so the screen has to
    // read that reply to word the question.
    const server = serverWith(page())
      .on('huishou/huishou/dl_orderdetail', detail(order({ id: 44, hszid: 2, hszname: '石岐回收站' })))
      .on('huishou/huishou/dl_hsy', sends(DispatchCollectorsReply, { list: [{ ...collector, hszid: 5 }] }))
    const app = await launchApp({ store: { userinfo: areaAgent }, route: 'pages/daili/selecthzy?orderid=44&hszid=9', server })
    await app.tap('选择')
    expect(app.dialog()?.content).toBe('该订单现属石岐回收站，吴刚是东区回收站的回收员，派单后订单将转到东区回收站。确定要派单给该回收员吗？')
  })

  it('a failed list load says why', async () => {
    const server = serverWith(page()).on('huishou/huishou/dl_hsy', fail(500, '服务器繁忙'))
    const app = await launchApp({ store: { userinfo: areaAgent }, route: 'pages/daili/selecthzy?orderid=44&hszid=9', server })
    // A failed load is reported in a toast, whereas a refused dispatch opens a dialog.
    expect(app.lastToast()).toBe('服务器繁忙')
  })

  it('cancelling sends nothing; a refusal shows in a dialog and the list stays', async () => {
    // The refusal is still unused after the cancel, because a cancelled choice sends nothing, and
    // so it answers the second attempt.
    const app = await openDispatch(fail(400, '该订单已被接单，不能再指派'))
    await app.tap('选择')
    await app.tap('取消')
    expect(app.server.sent('huishou/huishou/dl_paidan')).toEqual([])
    await app.tap('选择')
    await app.tap('确定')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '该订单已被接单，不能再指派' })
    // The screen stays open after the refusal, so the agent can choose another collector from the
    // same list.
    expect(app.topRoute()).toBe('pages/daili/selecthzy')
    expect(app.text()).toContain('吴刚')
  })
})
