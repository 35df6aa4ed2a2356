/*
 * Checks the station's order screens: all orders, the orders of one collector, the order detail
 * and the settlement list. Small helpers launch the app on one route with a queue of replies for
 * its endpoint; the first feeds the opening read, the next ones feed reloads, further pages and
 * returns to the screen. The replies must therefore stand in the order in which a test causes the
 * reads. Tests then compare the cards and ticks shown with the bodies the server recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { launchApp, type AppHarness } from '../support/app-harness'
import { account } from './fixtures/accounts'
import type { EvaluationWire, OrderWire } from '@contract/orders'
import { evaluation, holder, order, orderDetail, orderPage, place } from './fixtures/orders'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const station = account({ id: 2, uid: 502, type: 2, realname: '石岐回收站' })
const ORDERS = 'huishou/huishou/hsz_order'
const DETAIL = 'huishou/huishou/orderDetail'
const page = (...list: OrderWire[]) => orderPage(list, { user: station })
/**
 * An empty `pingjia` is an order without an evaluation, which is the default here.
 */
const detail = (info: OrderWire, pingjia: EvaluationWire = {}) => orderDetail(info, { pingjia, user: station })

/**
 * The openers below all launch through here, so the tests share one signed-in station and differ
 * in route and replies.
 */
function open(route: string, server: ScriptedServer): Promise<AppHarness> {
  return launchApp({ store: { userinfo: station }, route, server })
}
/**
 * Replies are handed out read by read: given two pages, the opening shows the first and a tab
 * change or pull-down brings the second.
 */
const openAll = (...replies: Script[]) => open('pages/huishouzhan/allorder', new ScriptedServer().on(ORDERS, ...replies))
const openCollectors = (...replies: Script[]) => open('pages/huishouzhan/order?hsyid=31', new ScriptedServer().on(ORDERS, ...replies))

const cards = (app: AppHarness) => [...app.screen().querySelectorAll('.order-card')]
/**
 * The label has to match exactly once trimmed. Advancing afterwards lets the new read go out and a
 * ready reply arrive before the test looks at the cards.
 */
const tab = async (app: AppHarness, label: string) => {
  ;[...app.screen().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!.click()
  await app.advance(0)
}
/**
 * Limited to boxes inside cards, which keeps the 全选 box of the settlement bar out of the list.
 */
const ticks = (app: AppHarness) => [...app.screen().querySelectorAll<HTMLInputElement>('.order-card input[type="checkbox"]')]

describe('station order lists', () => {
  it('the first show of all orders asks for page 1 of every status, without a collector', async () => {
    const app = await openAll(page(order()))
    expect(app.server.sent(ORDERS)).toEqual([{ page: 1, status: 'all', token: 'tok-11' }])
    expect(app.text()).toContain('全部待接单服务中待评价已评价已取消')
  })

  it('each tab change reloads page 1 of that status and empties the list when the reply arrives', async () => {
    const app = await openAll(page(order(), order()), page(order({ status: 0 })), page())
    await tab(app, '待接单')
    expect(cards(app)).toHaveLength(1)
    await tab(app, '全部')
    // 全部 sends the word "all", while 待接单 sends the number 0, a real filter that must not be
    // dropped as if no status were given.
    expect(app.server.sent(ORDERS).map((b) => [b.page, b.status])).toEqual([[1, 'all'], [1, 0], [1, 'all']])
    expect(app.text()).toContain('暂无数据')
  })

  it('a tab change starts at the top, with none of the old tab\'s cards under the loading indicator', async () => {
    let release: (reply: ReturnType<typeof ok>) => void = () => {}
    // The second reply is held back, which leaves the screen between two tabs until `release` is
    // called.
    const app = await openAll(page(order(), order()), () => new Promise((resolve) => (release = resolve)))
    const scroller = app.screen().closest('.page')!.querySelector<HTMLElement>('.page__scroll')!
    // Scrolled down beforehand, because a list that already stood at 0 would prove nothing about
    // the jump to the top.
    scroller.scrollTop = 400
    await tab(app, '待接单')
    expect(scroller.scrollTop).toBe(0)
    expect(cards(app)).toHaveLength(0)
    // The list is blank only because its read is pending, so it must not claim to have no data.
    expect(app.text()).not.toContain('暂无数据')
    release(page(order({ status: 0 })))
    await app.advance(0)
    expect(cards(app)).toHaveLength(1)
  })

  it('an empty further page keeps the list and asks for that page again at the next bottom', async () => {
    const app = await openAll(page(order(), order()), page(), page(order()))
    await app.reachBottom()
    expect(cards(app)).toHaveLength(2)
    // The empty page 2 did not move the paging on, so the next bottom asks for 2 once more; this
    // time one order arrives and the two cards become three.
    await app.reachBottom()
    expect(app.server.sent(ORDERS).map((b) => b.page)).toEqual([1, 2, 2])
    expect(cards(app)).toHaveLength(3)
  })

  it('a failed reload shows its message and keeps the orders', async () => {
    const app = await openAll(page(order(), order()), fail(400, '请求失败'))
    await app.pullDown()
    expect(app.lastToast()).toBe('请求失败')
    expect(cards(app)).toHaveLength(2)
  })

  it('reads all orders again when it comes back from a detail', async () => {
    const shown = order({ status: 2 })
    const app = await openAll(page(shown))
    app.server.on(DETAIL, detail(shown))
    await app.tap(`【废纸】${String(shown.content)}`)
    expect(app.topRoute()).toBe('pages/huishouzhan/orderdetail')
    expect(app.topQuery()).toEqual({ orderid: String(shown.id) })
    await app.tap('‹')
    expect(app.server.sent(ORDERS)).toHaveLength(2)
  })

  // A box needs status 2 or 3 together with `isjiesuan` 0. The last two rows each break one half
  // of that rule: one is settled already, the other has status 1.
  it.each([
    [{ status: 2, isjiesuan: 0 }, true],
    [{ status: 3, isjiesuan: 0 }, true],
    [{ status: 2, isjiesuan: 1 }, false],
    [{ status: 1, isjiesuan: 0 }, false],
  ])('an order %j carries a tick box on all orders: %s, never on a collector\'s', async (state, tickable) => {
    const all = await openAll(page(order(state)))
    expect(ticks(all)).toHaveLength(tickable ? 1 : 0)
    // The same order is shown on both screens, so only the screen can account for the missing box.
    const one = await openCollectors(page(order(state)))
    expect(ticks(one)).toHaveLength(0)
  })

  it('a tap on a tick box ticks and does not open the detail', async () => {
    const app = await openAll(page(order({ status: 2 }), order({ status: 3 })))
    // The box sits inside a card that opens the detail. The click must not reach the card, and the
    // route check below would notice if it did.
    ticks(app)[1]!.click()
    await app.advance(0)
    expect(ticks(app).map((t) => t.checked)).toEqual([false, true])
    expect(app.topRoute()).toBe('pages/huishouzhan/allorder')
    ticks(app)[1]!.click()
    await app.advance(0)
    expect(ticks(app)[1]!.checked).toBe(false)
  })

  it('ticked orders bring up "结算", which settles them with their collector', async () => {
    // The collector is given both as `hsid` and as `huishouyuan`; his 31 comes back as `hsyid` in
    // the settlement request.
    const paid = order({ status: 3, hsid: 31, huishouyuan: holder({ id: 31, realname: '李明' }) })
    const app = await openAll(page(paid), page())
    app.server.on('huishou/huishou/hsz_jiesuan', ok({}))
    expect(app.has('结算')).toBe(false)
    ticks(app)[0]!.click()
    await app.advance(0)
    expect(app.text()).toContain('已选1单')
    await app.tap('结算')
    await app.type('请输入结算金额', '5')
    await app.tap('确认结算')
    await app.tap('确定')
    expect(app.server.sent('huishou/huishou/hsz_jiesuan')).toEqual([expect.objectContaining({ hsyid: 31, jsmoney: '5', orderids: [paid.id] })])
    // By 1500 ms the settlement has run its course: the list stands alone and the count of ticked
    // orders is gone, so settled orders do not stay selected.
    await app.advance(1500)
    expect(app.stack()).toEqual(['pages/huishouzhan/allorder'])
    expect(app.has('已选1单')).toBe(false)
  })

  it('an open order offers "指派回收员", which opens the dispatch map on its pick-up point', async () => {
    const open0 = order({ status: 0, lat: 22.53, lng: 113.38 })
    const app = await openAll(page(open0, order({ status: 1 })))
    // Gives one entry for each card, empty where there are no actions; the order with status 1
    // offers none.
    expect(cards(app).map((c) => c.querySelector('.order-card__actions')?.textContent?.trim() ?? '')).toEqual(['指派回收员', ''])
    await app.tap('指派回收员')
    expect(app.topRoute()).toBe('pages/huishouzhan/postion')
    // The coordinates are numbers in the order but arrive as text in the query, next to the order
    // id.
    expect(app.topQuery()).toEqual({ orderid: String(open0.id), userlat: '22.53', userlng: '113.38' })
  })

  it('a card is a link to its detail, named by what is collected and where; its photos are numbered', async () => {
    const shown = order({ status: 1, images: ['/a.jpg', '/b.jpg'] })
    const app = await openAll(page(shown))
    const link = cards(app)[0]!.querySelector<HTMLAnchorElement>('a[href]')!
    // The card carries a real address in hash form, built from the detail's route and the order
    // id.
    expect(link.getAttribute('href')).toBe(`#/pages/huishouzhan/orderdetail?orderid=${String(shown.id)}`)
    expect(link.textContent).toMatch(new RegExp(`^\\s*【废纸】${String(shown.content)}\\s*${shown.useraddress}`))
    expect([...link.querySelectorAll('img')].map((img) => img.alt)).toEqual(['订单照片1', '订单照片2'])
    // Following the link stays inside the app: the detail is pushed above the list, which remains
    // beneath it.
    link.click()
    await app.advance(0)
    expect(app.stack()).toEqual(['pages/huishouzhan/allorder', 'pages/huishouzhan/orderdetail'])
  })

  it('a collector\'s orders: five tabs, his id on every page, no buttons, no reload on show', async () => {
    const shown = order({ status: 0 })
    const app = await openCollectors(page(shown), page())
    // The route carries `hsyid` as text, but the body holds the number 31; the tab change at the
    // end must send it again.
    expect(app.server.sent(ORDERS)).toEqual([{ page: 1, status: 'all', hsyid: 31, token: 'tok-11' }])
    expect(app.text()).toContain('结算订单')
    // These are the tabs of the full list without 待接单.
    expect(app.text()).toContain('全部服务中待评价已评价已取消')
    expect(app.has('指派回收员')).toBe(false)
    app.server.on(DETAIL, detail(shown))
    await app.tap(`【废纸】${String(shown.content)}`)
    await app.tap('‹')
    // Coming back adds no read here, whereas the list of all orders reads again each time it
    // returns to the front.
    expect(app.server.sent(ORDERS)).toHaveLength(1)
    await tab(app, '待评价')
    expect(app.server.sent(ORDERS).at(-1)).toEqual({ page: 1, status: 2, hsyid: 31, token: 'tok-11' })
  })
})

describe('station order detail', () => {
  const collector = holder({ id: 31, uid: 631, realname: '李明', mobile: '13800000001' })
  const openDetail = (...replies: Script[]) =>
    open('pages/huishouzhan/orderdetail?orderid=7', new ScriptedServer().on(DETAIL, ...replies))

  it('shows the customer and the collector with numbers that do not dial, and conversations with both', async () => {
    const app = await openDetail(detail(order({ status: 1, huishouyuan: collector })))
    expect(app.server.sent(DETAIL)).toEqual([{ orderid: 7, token: 'tok-11' }])
    expect(app.text()).toContain('下单用户')
    expect(app.text()).toContain('回收员李明')
    const numbers = [...app.screen().querySelectorAll<HTMLElement>('.phone')]
    expect(numbers.map((n) => n.textContent?.replace(/\D/g, ''))).toEqual(['13900000009', '13800000001'])
    // both behind the phone icon, as the station's detail writes them
    expect(numbers.map((n) => n.textContent)).toEqual(['✆13900000009', '✆13800000001'])
    numbers.forEach((n) => n.click())
    expect(app.phone.dialled).toEqual([])
    expect(app.screen().querySelector('button.phone')).toBeNull()
    // The customer's button comes first, so index 1 is the collector's. The conversation is
    // addressed by his `uid` 631, not by his `id` 31.
    await app.tap('联系他', 1)
    expect(app.topRoute()).toBe('pages/chat/chat')
    expect(app.topQuery()).toEqual({ uid: '631' })
  })

  // A block appears only when it has something to show: 回收员 needs a collector, 备注 a remark, and
  // 评价评分 an evaluation with text. In the last row a score of 4 with empty text is not enough for
  // it.
  it.each([
    ['no collector', order({ status: 0 }), {}, ['订单信息', '回收内容', '订单进度', '下单用户']],
    ['an evaluation and a remark', order({ status: 3, ispingjia: 1, huishouyuan: collector, beizhu: '放门口' }), evaluation({ score: 4, content: '很好' }),
      ['订单信息', '回收内容', '订单进度', '下单用户', '回收员', '评价评分', '备注']],
    ['an evaluation without text', order({ status: 3, ispingjia: 1, huishouyuan: collector }), evaluation({ score: 4, content: '' }), ['订单信息', '回收内容', '订单进度', '下单用户', '回收员']],
  ])('with %s shows the blocks %j', async (_case, info, pingjia, titles) => {
    const app = await openDetail(detail(info, pingjia))
    expect([...app.screen().querySelectorAll('.detail-section__title')].map((t) => t.textContent?.trim())).toEqual(titles)
    expect(app.text()).not.toContain('点击导航')
  })

  it('reads the evaluation’s score as text; its stars are a drawing that readers skip', async () => {
    // The half point checks that the text keeps the fraction, since the score has to read 3.5 and
    // not a rounded number.
    const app = await openDetail(detail(order({ status: 3, huishouyuan: collector }), { score: 3.5, content: '很好', pics: [] }))
    expect(app.text()).toMatch(/服务评分\s*评分3.5星/)
    // Neither a radio role nor a rating control may be on the screen, so the score is not offered
    // as something to set.
    expect(app.screen().querySelector('[role="radio"], .van-rate')).toBeNull()
  })

  it('"指派回收员" while open; coming back from the map reads the order again and drops it once assigned', async () => {
    const open0 = order({ status: 0, lat: 22.5, lng: 113.4 })
    // The second reply is the same order after its assignment: the spread keeps the id and the
    // pick-up point, while status and collector change.
    const app = await openDetail(detail(open0), detail({ ...open0, status: 1, huishouyuan: collector }))
    await app.tap('指派回收员')
    expect(app.topRoute()).toBe('pages/huishouzhan/postion')
    expect(app.topQuery()).toEqual({ orderid: String(open0.id), userlat: '22.5', userlng: '113.4' })
    // the map reads the order for its customer card too
    const readsBefore = app.server.sent(DETAIL).length
    app.phone.pressBack()
    await app.advance(0)
    expect(app.server.sent(DETAIL)).toHaveLength(readsBefore + 1)
    expect(app.has('指派回收员')).toBe(false)
  })

  it('shows the loading indicator until the order first arrives, and not on later reads over it', async () => {
    const answers: ((reply: ReturnType<typeof ok>) => void)[] = []
    // Each read of the detail waits in `answers` until the test resolves it: entry 0 for the
    // opening, entry 1 for the pull-down.
    const held = () => new Promise<ReturnType<typeof ok>>((resolve) => answers.push(resolve))
    // Starts on the list and not on the detail, so the toast can run out before the detail makes
    // its first read.
    const app = await open('pages/huishouzhan/allorder', new ScriptedServer().on(ORDERS, page()))
    // the indicator waits while a toast of the first screen is showing
    await app.advance(3000)
    app.server.on(DETAIL, held)
    navigateTo('pages/huishouzhan/orderdetail?orderid=7')
    await app.advance(0)
    expect(app.phone.loading).toBe('加载中')
    answers[0]!(detail(order({ id: 7 })))
    await app.advance(0)
    expect(app.phone.loading).toBeNull()
    void app.pullDown()
    await app.advance(0)
    // The order is already on the screen, so the pending second read must not bring the indicator
    // back.
    expect(app.phone.loading).toBeNull()
    answers[1]!(detail(order({ id: 7 })))
    await app.advance(0)
  })

  it('a failed read shows "提示" with the message and keeps what was shown', async () => {
    const info = order({ status: 2 })
    // The second reply answers the pull-down with a failure. Where the list of all orders uses a
    // toast for this, the detail opens a dialog, and the order from the first reply stays below
    // it.
    const app = await openDetail(detail(info), fail(400, '订单不存在'))
    await app.pullDown()
    expect(app.dialog()).toMatchObject({ title: '提示', content: '订单不存在' })
    expect(app.text()).toContain(String(info.content))
  })
})

describe('settlement list', () => {
  // Listing and settling share this endpoint: a body with `page` and `status` reads, one with
  // `hsyid`, `jsmoney` and `orderids` settles. The reply to a settlement therefore stands in the
  // same queue as the pages.
  const SETTLEMENT = 'huishou/huishou/hsz_jiesuan'
  const openList = (...replies: Script[]) => open('pages/huishouzhan/jiesuan', new ScriptedServer().on(SETTLEMENT, ...replies))
  const allBox = (app: AppHarness) => app.screen().querySelector<HTMLInputElement>('.settle-bar input')!
  const click = async (app: AppHarness, box: HTMLInputElement) => {
    box.click()
    await app.advance(0)
  }

  it('shows page 1 of "未结算" with the address in its parts, and the collector\'s tab bar after the reply', async () => {
    const app = await openList(page(order({ status: 2, address: place({ province: '广东省', city: '', district: '石岐区', detail: '1栋' }) })))
    // The tab 未结算 sends the word "all" rather than a number, while 已结算 sends 1.
    expect(app.server.sent(SETTLEMENT)).toEqual([{ page: 1, status: 'all', token: 'tok-11' }])
    // The empty city keeps its place between the separators, hence the two blanks after 广东省.
    expect(app.screen().querySelector('.order-card__address')?.textContent?.trim()).toBe('广东省  石岐区 1栋')
    expect(app.screen().querySelector('.tabbar')).not.toBeNull()
  })

  it('"全选" ticks every shown order, settled or not, and unticking clears every tick', async () => {
    const app = await openList(page(order({ status: 2 }), order({ status: 3, isjiesuan: 1 })))
    await click(app, allBox(app))
    expect(ticks(app).map((t) => t.checked)).toEqual([true, true])
    // 全选 follows the cards as well as leading them: one missing tick clears it, and putting that
    // tick back sets it again.
    await click(app, ticks(app)[0]!)
    expect(allBox(app).checked).toBe(false)
    await click(app, ticks(app)[0]!)
    expect(allBox(app).checked).toBe(true)
    await click(app, allBox(app))
    expect(ticks(app).map((t) => t.checked)).toEqual([false, false])
  })

  it('a tick box only ticks; the card opens the collector\'s detail in place of the list', async () => {
    const shown = order({ status: 2 })
    const app = await openList(page(shown))
    app.server.on(DETAIL, detail(shown))
    await click(app, ticks(app)[0]!)
    expect(app.topRoute()).toBe('pages/huishouzhan/jiesuan')
    await app.tap(`发布时间：${String(shown.adddate)}`)
    // The list is replaced rather than covered, so the station's first screen is what lies under
    // the detail.
    expect(app.stack()).toEqual(['pages/huishouzhan/hsy', 'pages/order/detail'])
    expect(app.topQuery()).toEqual({ orderid: String(shown.id) })
  })

  it('an empty page ends paging until a tab change, which lets the list page again', async () => {
    const app = await openList(page(order()), page(), page(order()), page(order()))
    await app.reachBottom()
    await app.reachBottom()
    // The empty page 2 closed the paging, so the second bottom sent nothing. The list of all
    // orders differs: it would ask for page 2 again.
    expect(app.server.sent(SETTLEMENT).map((b) => b.page)).toEqual([1, 2])
    await tab(app, '已结算')
    await app.reachBottom()
    // Skips the two reads of the first tab; the new tab starts at page 1 and is allowed to go on
    // to page 2.
    expect(app.server.sent(SETTLEMENT).slice(2)).toEqual([
      { page: 1, status: 1, token: 'tok-11' },
      { page: 2, status: 1, token: 'tok-11' },
    ])
  })

  // The collector's `uid` is derived from his id, so 31 gets 631. `fields` comes last and can turn
  // the order into a settled one.
  const held = (hsid: number, realname: string, fields: Partial<OrderWire> = {}) =>
    order({ status: 2, hsid, huishouyuan: holder({ id: hsid, uid: 600 + hsid, realname, mobile: '' }), ...fields })

  // The numbers are positions in the list opened below: 0 and 2 belong to collector 31, 1 to
  // collector 32, and 2 is settled. So [0, 2] can fail only for the settled order and [0, 1] only
  // for the two collectors.
  it.each([
    ['nothing ticked', [] as number[], '请先勾选要结算的订单'],
    ['a settled order', [0, 2], '已结算的订单不能再次结算，请取消勾选'],
    ['orders of two collectors', [0, 1], '只能结算同一回收员的订单，请重新勾选'],
  ])('"结算" with %s says why and sends nothing', async (_case, ticked, problem) => {
    const app = await openList(page(held(31, '李明'), held(32, '张伟'), held(31, '李明', { isjiesuan: 1 })))
    for (const nth of ticked) await click(app, ticks(app)[nth]!)
    await app.tap('结算')
    expect(app.lastToast()).toBe(problem)
    expect(app.screen().textContent).not.toContain('结算给：')
    // The single request is the read that filled the list, so no settlement went out.
    expect(app.server.sent(SETTLEMENT)).toHaveLength(1)
  })

  it('"结算" settles the ticked orders of one collector in his settlement box, then shows a fresh list', async () => {
    const [a, b] = [held(31, '李明'), held(31, '李明')]
    // The queue holds the list, the accepted settlement and the fresh list, in which only the
    // other collector's order is left.
    const app = await openList(page(a, b, held(32, '张伟')), ok({}), page(held(32, '张伟')))
    await click(app, ticks(app)[0]!)
    await click(app, ticks(app)[1]!)
    await app.tap('结算')
    expect(app.screen().textContent).toContain('结算给：李明（共2单）')
    await app.type('请输入结算金额', '12.5')
    await app.tap('确认结算')
    // The two sums belong together: 487.50 is what remains of 500.00 after 12.50. The amount is
    // repeated as typed, whereas the balance is written with two decimals.
    expect(app.dialog()?.content).toBe('将扣除您【12.5元】，结算后余额【487.50元】，确定要为李明结算废品吗？')
    await app.tap('确定')
    // The ids of both ticked orders go out in one request under their common collector; the
    // untouched order of collector 32 is not among them.
    expect(app.server.sent(SETTLEMENT).at(-1)).toEqual({ hsyid: 31, jsmoney: '12.5', orderids: [a.id, b.id], token: 'tok-11', reqkey: expect.any(String) })
    expect(app.lastToast()).toBe('结算成功')
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/huishouzhan/jiesuan')
    expect(app.server.sent(SETTLEMENT).at(-1)).toEqual({ page: 1, status: 'all', token: 'tok-11' })
    // One unticked box means that the fresh list has arrived and that no tick was carried over.
    expect(ticks(app).map((t) => t.checked)).toEqual([false])
  })

  it('coming to the front again reads the current page again without adding what it shows', async () => {
    const [a, b] = [order(), order()]
    // The third reply brings `b` a second time. Simply appended, it would make three cards, so an
    // order already shown must not be added again.
    const app = await openList(page(a), page(b), page(b))
    await app.reachBottom()
    const { navigateTo } = await import('@/framework/runtime')
    navigateTo('pages/user/xieyi')
    await app.advance(0)
    app.phone.pressBack()
    await app.advance(0)
    // Returning repeats the current page 2 rather than starting over at 1 or moving on to 3.
    expect(app.server.sent(SETTLEMENT).map((r) => r.page)).toEqual([1, 2, 2])
    expect(cards(app)).toHaveLength(2)
  })
})
