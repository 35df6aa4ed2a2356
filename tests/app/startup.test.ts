/*
 * Checks which screen the app opens at launch and what lies beneath it, for signed-out visitors
 * and for accounts of several types. Most cases launch with a stored account, a route and a
 * scripted server, then compare the page stack. The reload cases take the address the phone
 * mirrored last and give it to a second launch, so the way back has to be recoverable from that
 * address. After a move inside the app, `advance` lets the change finish before the stack or the
 * address is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp } from '../support/app-harness'
import { RosterReply } from '@contract/collectors'
import { WithdrawalAccountReply, WithdrawalLogReply } from '@contract/wallet'
import { account, accountReply } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { withdrawalAccount } from './fixtures/wallet'
import { order, orderDetail, orderPage } from './fixtures/orders'
import { ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

describe('start-up and role routing', () => {
  it('signed out: the entry screen says "请先登录" and the login screen replaces it 1000 ms later', async () => {
    const app = await launchApp()
    expect(app.stack()).toEqual(['pages/index/home'])
    expect(app.phone.toasts).toEqual([{ title: '请先登录', icon: 'none', durationMs: 1000 }])
    // 999 ms and then 1 ms pin the delay from both sides: the entry screen is still in front just
    // before 1000 ms and replaced at 1000 ms.
    await app.advance(999)
    expect(app.topRoute()).toBe('pages/index/home')
    // the entry screen only forwards: the launch cover (the document's login form) stays over it
    expect(app.phone.launchPictureRemoved).toBe(false)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/user/login'])
    expect(app.phone.launchPictureRemoved).toBe(true)
  })

  // Type 7 has no first screen of its own and falls to the one of type 3.
  it.each([
    [1, 'pages/index/index'],
    [2, 'pages/huishouzhan/hsy'],
    [3, 'pages/daili/hsz'],
    [4, 'pages/daili/area'],
    [7, 'pages/daili/hsz'],
  ])('a stored account of type %i is sent to %s', async (type, route) => {
    const app = await launchApp({ store: { userinfo: account({ type }) } })
    // The whole stack is compared, so this also checks that the entry screen is not left
    // underneath.
    expect(app.stack()).toEqual([route])
  })

  it('a stored record with id 0 counts as signed out', async () => {
    // The record is present and differs from a signed-in one only in its id, so the mere presence
    // of a record must not count as an account.
    const app = await launchApp({ store: { userinfo: account({ id: 0 }) } })
    expect(app.lastToast()).toBe('请先登录')
  })

  it('stores the launch time', async () => {
    // The clock is set before the launch, because the value compared below is the moment of
    // starting up.
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
    const app = await launchApp()
    expect(app.phone.store.get('appstarttime')).toBe(Date.parse('2026-12-23T08:00:00Z'))
  })
})

describe('entry route from the address', () => {
  it('a known route named at launch opens directly, with its query', async () => {
    const app = await launchApp({ route: 'pages/user/login?from=push' })
    expect(app.stack()).toEqual(['pages/user/login'])
    expect(app.topQuery()).toEqual({ from: 'push' })
  })

  it.each([
    ['a collector', account({ type: 1 }), ['pages/index/index', 'pages/order/detail']],
    ['a station', account({ type: 2 }), ['pages/huishouzhan/hsy', 'pages/order/detail']],
    ['an account of an unknown type', account({ type: 7 }), ['pages/daili/hsz', 'pages/order/detail']],
    ['nobody', undefined, ['pages/user/login', 'pages/order/detail']],
  ])('a pushed screen named at launch for %s opens above the first screen', async (_who, userinfo, stack) => {
    // For "nobody" the store stays without a `userinfo` entry.
    const app = await launchApp({ route: 'pages/order/detail?orderid=7', store: userinfo ? { userinfo } : {} })
    // signed out, the screen's own read then asks for the login on top
    expect(app.stack().slice(0, 2)).toEqual(stack)
  })

  it('a screen opened from a list keeps that list below it through a reload; one opened from the first screen keeps a plain address', async () => {
    const station = account({ type: 2 })
    const server = new ScriptedServer()
      .on('huishou/huishou/hsz_order', orderPage([], { user: station }))
      .on('huishou/huishou/hsz_huishouyuan', sends(RosterReply, { list: [], user: station }))
      .on('huishou/huishou/orderDetail', orderDetail(order({ id: 7 }), { user: station }))
    const app = await launchApp({ route: 'pages/huishouzhan/allorder', store: { userinfo: station }, server })
    const { navigateTo, reLaunch } = await import('@/framework/runtime')
    navigateTo('pages/huishouzhan/orderdetail?orderid=7')
    await app.advance(0)
    const address = app.phone.mirrored.at(-1)!.url
    // The list's route is percent-encoded, so its slashes become %2F and it stays one query value.
    expect(address).toBe('pages/huishouzhan/orderdetail?orderid=7&below=pages%2Fhuishouzhan%2Fallorder')
    // With the station's first screen below, the address needs no `below`: a launch puts that
    // screen underneath a pushed one by itself.
    reLaunch('pages/huishouzhan/hsy')
    navigateTo('pages/huishouzhan/orderdetail?orderid=7')
    await app.advance(0)
    expect(app.phone.mirrored.at(-1)!.url).toBe('pages/huishouzhan/orderdetail?orderid=7')

    // The second launch knows the way back only from the address. `below` is used up in rebuilding
    // the stack, so the screen's own query holds nothing but the order id.
    const reloaded = await launchApp({ route: address, store: { userinfo: station }, server })
    expect(reloaded.stack()).toEqual(['pages/huishouzhan/allorder', 'pages/huishouzhan/orderdetail'])
    expect(reloaded.topQuery()).toEqual({ orderid: '7' })
  })

  it("the browser's back from a tab goes to the workspace's first screen, and only from there leaves the app", async () => {
    const server = new ScriptedServer()
      .on('huishou/huishou/order', orderPage([]))
      .on('huishou/huishou/index', orderPage([], { total: 0 }))
      .on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ route: 'pages/index/index', store: { userinfo: account() }, server })
    const { reLaunch } = await import('@/framework/runtime')
    // the 订单 tab
    reLaunch('pages/order/index')
    await app.advance(0)
    // The tab was opened by a relaunch, so nothing lies beneath it. The first press therefore
    // leads to the first screen and `leftApp` stays 0; the second press, made from that screen,
    // raises it to 1 and leaves the stack as it was.
    app.phone.pressBack()
    await app.advance(0)
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.phone.leftApp).toBe(0)
    app.phone.pressBack()
    await app.advance(0)
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.phone.leftApp).toBe(1)
  })

  it('a reload three screens deep rebuilds the whole way back: 我的 → 提现 → 提现记录', async () => {
    const server = new ScriptedServer()
      .on('huishou/huishou/userinfo', accountReply())
      .on('huishou/huishou/tixian', sends(WithdrawalAccountReply, { user: withdrawalAccount({ money: '1.00' }) }))
      .on('huishou/huishou/tixianlog', sends(WithdrawalLogReply, { list: [] }))
    const app = await launchApp({ route: 'pages/user/index', store: { userinfo: account() }, server })
    const { navigateTo } = await import('@/framework/runtime')
    navigateTo('pages/user/tixian')
    navigateTo('pages/user/tixianlog')
    await app.advance(0)
    // The last mirrored address has to carry both lower screens, 我的 and 提现. How it writes them is
    // left open here; only the rebuilt stack is compared.
    const reloaded = await launchApp({ route: app.phone.mirrored.at(-1)!.url, store: { userinfo: account() }, server })
    expect(reloaded.stack()).toEqual(['pages/user/index', 'pages/user/tixian', 'pages/user/tixianlog'])
    // Going back once shows that the rebuilt screens can be walked through, not merely listed.
    reloaded.phone.pressBack()
    await reloaded.advance(0)
    expect(reloaded.topRoute()).toBe('pages/user/tixian')
  })

  it.each([
    ['pages/order/index', 1],
    ['pages/chat/index', 1],
    ['pages/index/index', 1],
    ['pages/daili/area', 4],
  ])(
    'a screen that a tab or a sign-in opens, %s, opens alone',
    async (route, type) => {
      const app = await launchApp({ route, store: { userinfo: account({ type }) } })
      // A first screen placed beneath would take index 0, so finding the route there means it has
      // nothing under it.
      expect(app.stack()[0]).toBe(route)
    },
  )

  // a workspace's screens named in the address open only for its own accounts; others land on their first screen
  it.each([
    ['the customer-service staff', account({ type: 2, kefu: 1 }), 'pages/huishouzhan/hsy', 'pages/chat/index'],
    ['the customer-service staff', account({ type: 2, kefu: 1 }), 'pages/huishouzhan/hsyadd', 'pages/chat/index'],
    ['a collector', account({ type: 1 }), 'pages/daili/hsz', 'pages/index/index'],
    ['an area agent', account({ type: 3 }), 'pages/huishouzhan/allorder', 'pages/daili/hsz'],
  ])('%s opening %s by its address lands on %s', async (_who, userinfo, route, lands) => {
    // Scripted for the collector, who lands on the pool, and the pool reads this endpoint when it
    // comes to the front.
    const server = new ScriptedServer().on('huishou/huishou/index', orderPage([], { user: userinfo, total: 0 }))
    const app = await launchApp({ route, store: { userinfo, gonggaoid: 'seen' }, server })
    await app.advance(0)
    // A single entry means the screen named in the address is not kept below the landing screen.
    // The staff share type 2 with stations, so it is `kefu` that sends them to the chat list.
    expect(app.stack()).toEqual([lands])
  })

  // The staff's 我的 lives under the station's path, so the path alone cannot decide whom a screen
  // is closed to.
  it.each([
    ['the staff, its 我的', account({ type: 2, kefu: 1 }), 'pages/huishouzhan/user'],
    ['a station', account({ type: 2 }), 'pages/huishouzhan/hsyadd'],
  ])('%s opens its own screen by its address', async (_who, userinfo, route) => {
    const app = await launchApp({ route, store: { userinfo } })
    expect(app.topRoute()).toBe(route)
  })

  it('the back arrow of a screen opened from the address returns to the pool, which then loads', async () => {
    const server = new ScriptedServer()
      .on('huishou/huishou/orderDetail', orderDetail(order({ id: 7 }), { user: account() }))
      .on('huishou/huishou/index', orderPage([], { user: account({ type: 1 }), total: 0 }))
    const app = await launchApp({ route: 'pages/order/detail?orderid=7', store: { userinfo: account({ type: 1 }) }, server })
    // The pool lies under the detail from the launch on but reads nothing while it is covered; its
    // one read comes when the back arrow uncovers it.
    expect(server.sent('huishou/huishou/index')).toEqual([])
    app.screen().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await app.advance(0)
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(server.sent('huishou/huishou/index')).toHaveLength(1)
  })

  // A made-up page, a script address and a climbing path are treated alike; with no account
  // stored, the fallback is the entry screen.
  it.each(['pages/nowhere', 'javascript:alert(1)', '../../etc/passwd'])('an unknown route %s opens the entry screen', async (route) => {
    const app = await launchApp({ route })
    expect(app.stack()).toEqual(['pages/index/home'])
  })
})
