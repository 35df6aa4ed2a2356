/*
 * Starts the app on its order pool with scripted replies, drives it with taps, pulls, pushes and a
 * clock moved by hand, then reads the outcome from the screen, the phone's store and the request
 * log. Stored account and announcement id go in at launch, because the pool loads as soon as it
 * opens. Replies for one path are listed in the order of the loads they answer, and a reply that a
 * later step needs is put on app.server before that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { launchApp } from '../support/app-harness'
import { account } from './fixtures/accounts'
import { AnnouncementReply } from '@contract/content'
import type { OrderWire } from '@contract/orders'
import { announcement as announcementRecord } from './fixtures/content'
import { order, orderDetail, orderPage } from './fixtures/orders'
import { sends } from './fixtures/reply'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

// Runs after a failed expectation too, so a faked clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Type 1 stays on the pool; types 2, 3 and 4 are sent to other screens, as a test below shows.
 */
const collector = account({ type: 1 })
/**
 * The total defaults to the number of cards but can differ from it: one order with total 7 gives
 * one card and a badge of 7. The user travels inside the reply, separately from the stored
 * account.
 */
const poolReply = (list: OrderWire[], total = list.length, user = collector) => orderPage(list, { user, total })

/**
 * The empty announcement reply keeps the announcement box off the screen, so these tests see the
 * pool alone.
 */
function openPool(...pages: Script[]) {
  const server = new ScriptedServer().on('huishou/huishou/index', ...pages).on('huishou/index/getgonggao', sends(AnnouncementReply, {}))
  return launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server })
}

describe('order pool', () => {
  it('lists open orders with the pool card: no status colour, no notes, one "抢单" button', async () => {
    const app = await openPool(poolReply([order({ beizhu: '备注内容', content: '旧报纸一堆' })], 7))
    expect(app.text()).toContain('待抢订单')
    expect(app.text()).toContain('旧报纸一堆')
    expect(app.text()).not.toContain('备注内容')
    // The label also occurs outside the cards (the announcement test taps it with an empty pool),
    // so matches are narrowed to buttons inside a card.
    expect(app.findAll('抢单').filter((el) => el.closest('.order-card button'))).toHaveLength(1)
    expect(app.screen().querySelector<HTMLElement>('.order-card__status')!.style.color).toBe('')
  })

  it("loads the first card's first photo at once and before the rest, which wait until they are near", async () => {
    // Two cards with three photos: a1 alone is eager. a2 is lazy although it sits on the first
    // card, so the rule goes by photo and not by card.
    const app = await openPool(poolReply([order({ images: ['/a1.jpg', '/a2.jpg'] }), order({ images: ['/b1.jpg'] })]))
    const photos = [...app.screen().querySelectorAll('.order-card__thumb')].map((img) => `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority')}`)
    expect(photos).toEqual(['eager high', 'lazy auto', 'lazy auto'])
  })

  it('asks for page 1 with status 0 and shows "暂无数据" for an empty pool', async () => {
    const app = await openPool(poolReply([], 0))
    expect(app.server.sent('huishou/huishou/index').at(-1)).toMatchObject({ page: 1, status: 0 })
    expect(app.text()).toContain('暂无数据')
  })

  it('writes "ordercount" after every reply, also an empty one', async () => {
    // Totals of 9 and 4 beside lists of one and zero orders prove that the stored value is the
    // reply's total, not the number of cards.
    const app = await openPool(poolReply([order()], 9), poolReply([], 4))
    expect(app.phone.store.get('ordercount')).toBe(9)
    await app.reachBottom()
    expect(app.phone.store.get('ordercount')).toBe(4)
  })

  it('the tab badge shows the count the pool just received and follows it', async () => {
    const app = await openPool(poolReply([order()], 7), poolReply([order()], 3), poolReply([], 0))
    // A missing badge reads as null. A count of 0 has to remove the element, not show "0".
    const badge = () => app.screen().querySelector('.tabbar__badge')?.textContent ?? null
    expect(badge()).toBe('7')
    await app.pullDown()
    expect(badge()).toBe('3')
    await app.pullDown()
    expect(badge()).toBeNull()
  })

  it('steps back after an empty page, so the next reach-bottom asks for that page again', async () => {
    const first = order({ content: '第一页' })
    const app = await openPool(poolReply([first]), poolReply([order({ content: '第二页' })]), poolReply([]))
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // Page 3 comes back empty, so the page counter falls back from 3 to 2 and the next
    // reach-bottom asks for 3 again. Without the step back it would ask for 4 and skip orders that
    // arrive on page 3 later.
    expect(app.server.sent('huishou/huishou/index').map((b) => b.page)).toEqual([1, 2, 3, 3])
    expect(app.text()).toContain('第一页')
    expect(app.text()).toContain('第二页')
    expect(app.text()).not.toContain('没有更多了')
  })

  it('a failed load keeps the list and shows the message', async () => {
    const app = await openPool(poolReply([order({ content: '还在' })]), fail(0, '服务繁忙'))
    await app.reachBottom()
    expect(app.lastToast()).toBe('服务繁忙')
    expect(app.text()).toContain('还在')
  })

  it.each([
    [2, 'pages/huishouzhan/hsy'],
    [3, 'pages/daili/hsz'],
    [4, 'pages/daili/area'],
  ])('an account of type %i is sent on to %s', async (type, route) => {
    // The stored account remains type 1 and the reply carries the other type, so the redirect
    // follows the account just read.
    const app = await openPool(poolReply([], 0, account({ type })))
    // A stack of one entry means the pool was replaced, so going back cannot return to it.
    expect(app.stack()).toEqual([route])
  })

  describe('grab', () => {
    it('confirms, posts accept, and either button of the success dialog opens the detail', async () => {
      // Each button gets a freshly launched app, so the second pass starts again with an open
      // order and an empty request log.
      for (const button of ['确定', '取消']) {
        const open = order()
        const app = await openPool(poolReply([open]))
        app.server.on('huishou/huishou/accept', ok()).on('huishou/huishou/orderDetail', orderDetail(open, { user: collector }))
        await app.tap('抢单')
        expect(app.dialog()).toMatchObject({ title: '提示', content: '确定要接该订单吗？' })
        await app.tap('确定')
        expect(app.server.sent('huishou/huishou/accept')).toEqual([{ orderid: open.id, token: 'tok-11' }])
        expect(app.dialog()).toMatchObject({ title: '提示', content: '恭喜您，接单成功' })
        // The loading layer has to be gone while the success dialog is open, or it would lie over
        // the buttons.
        expect(app.phone.loading).toBeNull()
        await app.tap(button)
        expect(app.stack()).toEqual(['pages/index/index', 'pages/order/detail'])
        // Route queries carry text, hence the conversion of the numeric id.
        expect(app.topQuery()).toEqual({ orderid: String(open.id) })
      }
    })

    it('cancelling the confirmation posts nothing', async () => {
      const app = await openPool(poolReply([order()]))
      await app.tap('抢单')
      await app.tap('取消')
      expect(app.server.sent('huishou/huishou/accept')).toEqual([])
    })

    it("shows the server's refusal in the dialog \"提示\" and stays on the pool", async () => {
      const app = await openPool(poolReply([order()]))
      app.server.on('huishou/huishou/accept', fail(0, '该订单已被抢'))
      await app.tap('抢单')
      await app.tap('确定')
      expect(app.dialog()).toMatchObject({ title: '提示', content: '该订单已被抢' })
      expect(app.stack()).toEqual(['pages/index/index'])
    })
  })

  it('a card opens its detail', async () => {
    const card = order({ content: '一袋塑料瓶' })
    const app = await openPool(poolReply([card]))
    app.server.on('huishou/huishou/orderDetail', orderDetail(card, { user: collector }))
    // The card puts the category in brackets before the content, and the tap looks for the joined
    // text.
    await app.tap(`【废纸】一袋塑料瓶`)
    expect(app.topRoute()).toBe('pages/order/detail')
    expect(app.topQuery()).toEqual({ orderid: String(card.id) })
  })
})

describe('announcement box', () => {
  const announcement = (article_id: number, content = '<p>停运通知</p>') => sends(AnnouncementReply, { gonggao: announcementRecord({ article_id, content }) })

  // Like openPool, but the pool is empty and the caller chooses the remembered id, which decides
  // whether an announcement counts as new.
  function poolWith(stored: string, ...replies: Script[]) {
    const server = new ScriptedServer().on('huishou/huishou/index', poolReply([])).on('huishou/index/getgonggao', ...replies)
    return launchApp({ store: { userinfo: collector, gonggaoid: stored }, server })
  }

  it('shows a new announcement until "我知道了", which remembers its id', async () => {
    const app = await poolWith('old', announcement(41))
    expect(app.text()).toContain('最新公告')
    expect(app.server.sent('huishou/index/getgonggao').at(-1)).toMatchObject({ cateid: 25 })
    await app.tap('我知道了')
    expect(app.text()).not.toContain('最新公告')
    // The record's id is the number 41 but is remembered as the text "41", so a later check has to
    // match across the two types.
    expect(app.phone.store.get('gonggaoid')).toBe('41')
    await app.tap('抢单')
    expect(app.text()).not.toContain('最新公告')
  })

  // Each row removes one condition for showing the box: an id that differs from the stored one,
  // content that is not empty, and a record at all. In the last row the reply holds an empty
  // string where the record would be.
  it.each([
    ['an announcement already dismissed', '41', announcement(41)],
    ['an announcement without content', 'old', announcement(42, '')],
    ['no announcement at all', 'old', ok({ gonggao: '' })],
  ])('%s is not shown', async (_, stored, reply) => {
    const app = await poolWith(stored, reply)
    expect(app.text()).not.toContain('最新公告')
  })

  it('a failed fetch shows the message and no box', async () => {
    const app = await poolWith('old', fail(0, '公告读取失败'))
    // Searches all toasts, so another one shown after it does no harm.
    expect(app.toastTitles()).toContain('公告读取失败')
    expect(app.text()).not.toContain('最新公告')
  })
})

describe('new-order notices', () => {
  // The url tells which screen a notice is meant for; the pool reacts to its own.
  const notice = (url: string) => ({ kind: 'receive' as const, payload: { title: '新订单提醒', content: '石岐区有新订单', sound: '', url } })

  it('a notice for the pool that arrives while the pool is in front shows its order beneath the banner', async () => {
    const app = await openPool(poolReply([order({ id: 1, content: '旧报纸' })]), poolReply([order({ id: 2, content: '新纸箱' }), order({ id: 1, content: '旧报纸' })]))
    expect(app.text()).not.toContain('新纸箱')
    // three at once, as the queue arrives at sign-in: one refresh
    for (let i = 0; i < 3; i++) app.phone.receivePush(notice('/pages/index/index'))
    await app.advance(300)
    expect(app.phone.notifications.at(-1)).toMatchObject({ title: '新订单提醒' })
    // One read at launch and one for the three notices together.
    expect(app.server.sent('huishou/huishou/index')).toHaveLength(2)
    expect(app.text()).toContain('新纸箱')
  })

  it('merges the new order in the background: no loading layer while it is read, and the further pages stay', async () => {
    const app = await openPool(poolReply([order({ id: 5, content: '第一页' })]), poolReply([order({ id: 3, content: '第二页' })]))
    await app.reachBottom()
    // Does nothing until the request arrives and puts its resolver here. The clock must therefore
    // move on before answer is called, or the reply is lost and the read stays open.
    let answer: (reply: ReturnType<typeof poolReply>) => void = () => {}
    app.server.on('huishou/huishou/index', () => new Promise((resolve) => (answer = resolve)))
    app.phone.receivePush(notice('/pages/index/index'))
    await app.advance(300)
    expect(app.phone.loading).toBeNull()
    answer(poolReply([order({ id: 9, content: '新纸箱' }), order({ id: 5, content: '第一页' })]))
    await app.advance(0)
    // The pool held 5 and 3, and the reply brings 9 and 5. The result is 9, 5, 3: the new order
    // goes on top, 5 is not doubled, and 3 from page 2 survives although the reply lacks it. The
    // replace strips the bracketed category.
    expect([...app.screen().querySelectorAll('.order-card__content')].map((el) => el.textContent?.replace(/【.*】/, ''))).toEqual(['新纸箱', '第一页', '第二页'])
  })

  it.each([
    ['names another screen', '/pages/order/index', false],
    ['arrives while a detail covers the pool', '/pages/index/index', true],
  ])('a notice that %s leaves the pool as it is', async (_case, url, covered) => {
    const app = await openPool(poolReply([order({ id: 1 })]))
    app.server.on('huishou/huishou/orderDetail', orderDetail(order({ id: 1 }), { user: collector }))
    // The second row's url does name the pool, so what holds the refresh back there is the detail
    // in front of it.
    if (covered) navigateTo('pages/order/detail?orderid=1')
    await app.advance(0)
    app.phone.receivePush(notice(url))
    await app.advance(300)
    expect(app.server.sent('huishou/huishou/index')).toHaveLength(1)
  })
})

describe('the notification prompt', () => {
  // Counts every prompt with this text since launch, including those already closed.
  const prompts = (app: Awaited<ReturnType<typeof openPool>>) => app.phone.confirms.filter((c) => c.content === '请先打开APP通知权限').length

  it.each([
    ['refused for good (the browser answered "denied")', 1, true],
    ['off, but not refused for good (a dismissed prompt)', 1, false],
  ])('with notifications %s, three returns to the pool ask %i time', async (_case, asked, refused) => {
    const app = await openPool(poolReply([order({ id: 1 })]))
    app.server.on('huishou/huishou/orderDetail', orderDetail(order({ id: 1 }), { user: collector }))
    // Switched off after launch, so the prompts counted come from the later steps. Both rows
    // expect one prompt for three returns, whether or not the refusal is final.
    app.phone.notificationsEnabled = false
    app.phone.notificationsRefused = refused
    await app.advance(300000)
    for (let i = 0; i < 3; i++) {
      navigateTo('pages/order/detail?orderid=1')
      await app.advance(0)
      app.phone.pressBack()
      await app.advance(0)
    }
    expect(prompts(app)).toBe(asked)
  })
})
