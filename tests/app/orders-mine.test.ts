/*
 * Drives the list of the collector's own orders: first load, tabs, further pages, return from a
 * detail, and payment from a card. openMyOrders scripts the replies for the list in the order of
 * its reads, whatever status or page is asked for, so a test must pass them in the order its taps
 * cause them. asked then shows which tab and page each read was for. The payment tests add replies
 * for the order detail and the price, because 结算 reads the order before its dialog opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { account } from './fixtures/accounts'
import type { OrderWire } from '@contract/orders'
import { customer, order, orderDetail, orderPage } from './fixtures/orders'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The price dialog is expected to show this balance.
 */
const me = account({ money: '88.00' })
const page = (...list: OrderWire[]) => orderPage(list, { user: me })

function openMyOrders(...replies: Script[]): Promise<AppHarness> {
  const server = new ScriptedServer().on('huishou/huishou/order', ...replies)
  return launchApp({ store: { userinfo: me }, route: 'pages/order/index', server })
}

/**
 * Turns each list request into status:page, so all:1 is the first page of the first tab and 2:1
 * the first page of 待评价.
 */
const asked = (app: AppHarness) => app.server.sent('huishou/huishou/order').map((b) => `${b.status}:${b.page}`)

describe('my orders', () => {
  // One reply never settles and the other fails. In both cases the app does not know whether there
  // are orders, so it may not show the empty-list text.
  it.each([
    ['on its way', () => new Promise<never>(() => {})],
    ['lost', 'network-down' as const],
  ])('with its first reply %s: the header, the tabs and the tab bar, no placeholder', async (_, answer) => {
    const server = new ScriptedServer().on('huishou/huishou/order', answer)
    const app = await launchApp({ store: { userinfo: me }, route: 'pages/order/index', server })
    // The page title and the five tab labels follow each other without separators in the page's
    // text, which is why 全部 appears twice.
    expect(app.text()).toContain('全部订单全部服务中待评价已评价已取消')
    expect(app.text()).not.toContain('暂无数据')
    expect(app.screen().querySelector('.tabbar')).not.toBeNull()
  })

  it('shows every line of the card, the status in its colour', async () => {
    const info = order({ status: -1, beizhu: '放门口', canceltext: '联系不上' })
    const app = await openMyOrders(page(info))
    expect(app.text()).toContain('备注: 放门口')
    expect(app.text()).toContain('取消原因: 联系不上')
    expect(app.screen().querySelector<HTMLElement>('.order-card__status')!.style.color).toBe('#6e6e6e')
  })

  it('a tab reads page 1 with its status and shows what that tab holds', async () => {
    // The second reply is an empty page, so the old card must go and the empty-list text may
    // appear.
    const app = await openMyOrders(page(order({ content: '全部的单' })), page())
    await app.tap('待评价')
    expect(asked(app)).toEqual(['all:1', '2:1'])
    expect(app.text()).not.toContain('全部的单')
    expect(app.text()).toContain('暂无数据')
    expect(app.screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent?.trim()).toBe('待评价')
  })

  it("a tab change starts at the top, with none of the old tab's cards under the loading indicator", async () => {
    let release: (reply: ReturnType<typeof ok>) => void = () => {}
    // The second read is held open through release, so the screen can be checked while the tab is
    // still loading.
    const app = await openMyOrders(page(order({ content: '全部的单' }), order()), () => new Promise((resolve) => (release = resolve)))
    const scroller = app.screen().closest('.page')!.querySelector<HTMLElement>('.page__scroll')!
    // Any position other than 0 would do; it makes the return to the top visible.
    scroller.scrollTop = 400
    await app.tap('服务中')
    expect(scroller.scrollTop).toBe(0)
    expect(app.text()).not.toContain('全部的单')
    expect(app.text()).not.toContain('暂无数据')
    expect(app.screen().querySelector('.tabbar')).not.toBeNull()
    release(page(order({ status: 1, content: '服务中的单' })))
    await app.advance(0)
    expect(app.text()).toContain('服务中的单')
  })

  it('reach-bottom asks for further pages until one comes back empty, then stops until a fresh load', async () => {
    // The pages hold A, B and nothing, and the last reply is for the tab opened afterwards.
    const app = await openMyOrders(page(order({ content: 'A' })), page(order({ content: 'B' })), page(), page(order()))
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // Three times at the bottom give only two more requests: page 3 came back empty, so the third
    // time asks for nothing.
    expect(asked(app)).toEqual(['all:1', 'all:2', 'all:3'])
    expect(app.text()).toContain('A')
    expect(app.text()).toContain('B')
    expect(app.text()).not.toContain('没有更多了')
    await app.tap('服务中')
    await app.reachBottom()
    // slice(3) drops the requests already checked. The new tab starts at page 1 and may ask for
    // page 2, so the stop applied only to the earlier load.
    expect(asked(app).slice(3)).toEqual(['1:1', '1:2'])
  })

  it('coming back from a detail shows the selected tab again from page 1', async () => {
    const info = order({ status: 1 })
    const app = await openMyOrders(page(info))
    app.server.on('huishou/huishou/orderDetail', orderDetail(info, { user: me }))
    await app.tap('服务中')
    // Moves on from page 1 first. Otherwise the tap on the tab would already have left 1:1 as the
    // last request, and the final check would prove nothing about coming back.
    await app.reachBottom()
    await app.tap(`【废纸】${info.content}`)
    app.phone.pressBack()
    await app.advance(0)
    expect(asked(app).at(-1)).toBe('1:1')
  })

  it('a failed load keeps the list and says nothing', async () => {
    const app = await openMyOrders(page(order({ content: '留着' })), fail(0, '坏了'))
    await app.pullDown()
    expect(app.text()).toContain('留着')
    // Not even the server's reason is shown here, unlike a refused payment, whose reason appears
    // as a toast.
    expect(app.toastTitles()).toEqual([])
  })

  it('"联系客户" opens the conversation with the customer', async () => {
    const app = await openMyOrders(page(order({ status: 1, user: customer({ uid: 321 }) })))
    await app.tap('联系客户')
    expect(app.topRoute()).toBe('pages/chat/chat')
    expect(app.topQuery()).toEqual({ uid: '321' })
  })

  describe('paying from the list', () => {
    const held = order({ status: 1, money: '0.00' })
    // Spreading held keeps the same id, so the reloaded list shows the same order, now with its
    // price confirmed.
    const paid = { ...held, queren: 1, money: '40.00' }

    it('"结算" reads the order, opens the price dialog with the balance, and a payment reloads the list', async () => {
      // The first page is for opening the list and the second for the reload after the payment.
      const app = await openMyOrders(page(held), page(paid))
      app.server.on('huishou/huishou/orderDetail', orderDetail(held, { user: me })).on('huishou/huishou/setOrderPrice', ok())
      await app.tap('结算')
      expect(app.server.sent('huishou/huishou/orderDetail')).toEqual([{ orderid: held.id, token: 'tok-11' }])
      expect(app.text()).toContain('可支付余额：88.00元')
      await app.type('请输入金额', '40')
      await app.tap('确认支付')
      expect(app.server.sent('huishou/huishou/setOrderPrice')).toEqual([{ orderid: held.id, price: '40', token: 'tok-11', reqkey: expect.any(String) }])
      expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '支付成功', buttons: ['确定'] })
      expect(app.has('支付价格')).toBe(false)
      expect(app.text()).toContain('￥40.00')
      // The paid order was the only card, so no 结算 may be left after the reload.
      expect(app.has('结算')).toBe(false)
    })

    it("the amount paid for one order is not offered for the next order's payment", async () => {
      const next = order({ status: 1, money: '0.00' })
      // After the reload only next still has a 结算 button, so the second tap on that label reaches
      // the other order.
      const app = await openMyOrders(page(held, next), page(paid, next))
      app.server
        .on('huishou/huishou/orderDetail', orderDetail(held, { user: me }), orderDetail(next, { user: me }))
        .on('huishou/huishou/setOrderPrice', ok())
      await app.tap('结算')
      await app.type('请输入金额', '40')
      await app.tap('确认支付')
      await app.tap('确定')
      await app.tap('结算')
      expect(app.server.sent('huishou/huishou/orderDetail').at(-1)).toMatchObject({ orderid: next.id })
      // The amount of next is 0.00, which leaves the field blank. A 40 here would be left over
      // from the order paid before.
      expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入金额"]')!.value).toBe('')
    })

    it('a refused payment shows the reason and keeps the dialog with the amount', async () => {
      const app = await openMyOrders(page(held))
      app.server.on('huishou/huishou/orderDetail', orderDetail(held, { user: me })).on('huishou/huishou/setOrderPrice', fail(0, '余额不足'))
      await app.tap('结算')
      await app.type('请输入金额', '999')
      await app.tap('确认支付')
      expect(app.lastToast()).toBe('余额不足')
      // The dialog stays open after the refusal, so the amount can be corrected without starting
      // again.
      expect(app.has('支付价格')).toBe(true)
      expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入金额"]')!.value).toBe('999')
    })

    it('a failed read behind "结算" opens nothing', async () => {
      const app = await openMyOrders(page(held))
      app.server.on('huishou/huishou/orderDetail', fail(0, '订单不存在'))
      await app.tap('结算')
      // The dialog depends on the order that was just read, so without that answer it must stay
      // closed.
      expect(app.has('支付价格')).toBe(false)
    })
  })
})
