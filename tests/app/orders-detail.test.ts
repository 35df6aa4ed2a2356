/*
 * Drives the order detail page and checks its buttons, blocks, dialogs and requests. Most tests
 * open order 7 through openDetail, whose replies answer successive reads of that order. An
 * operation test usually passes the order as it was and as it becomes, taps a button in the bottom
 * bar, and then checks the request sent, the message and what the second read put on screen. The
 * small helpers read and tap the rendered page, keeping the bar and the open dialog apart. Later
 * groups cover repeated taps, lost answers and what a dialog's field holds when it opens, closes
 * or is refreshed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { account } from './fixtures/accounts'
import type { OrderWire } from '@contract/orders'
import { order, orderDetail, orderPage } from './fixtures/orders'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Orders with hsid 11 are held by this account. The balance is what the payment dialog is expected
 * to show.
 */
const me = account({ id: 11, money: '320.00' })
const detail = (info: OrderWire, user = me) => orderDetail(info, { user })

/**
 * The first reply serves the opening of the page and the next one serves the read after an
 * operation. The orderid in the route is the 7 expected in the request bodies.
 */
function openDetail(...replies: Script[]): Promise<AppHarness> {
  const server = new ScriptedServer().on('huishou/huishou/orderDetail', ...replies)
  return launchApp({ store: { userinfo: me }, route: 'pages/order/detail?orderid=7', server })
}

/**
 * Gives the trimmed texts in document order, so comparing with a list checks wording and order
 * together. A selector that matches nothing gives an empty list.
 */
const labels = (app: AppHarness, selector: string) =>
  [...app.screen().querySelectorAll(selector)].map((el) => el.textContent?.trim())
/** Taps the element with this text inside `scope` (the bottom bar or the open dialog). */
async function tapIn(app: AppHarness, scope: '.bar' | '.card-dialog__card', label: string) {
  // The scope matters because 取消 is both a button in the bar and one that closes a dialog. The
  // whole label must match, not a part of it.
  const hit = [...app.screen().querySelectorAll<HTMLElement>(`${scope} button`)].find((b) => b.textContent?.trim() === label)
  // Stops the test with the label and the place searched, which says more than a failed click on
  // undefined.
  if (!hit) throw new Error(`no "${label}" in ${scope}`)
  hit.click()
  await app.advance(0)
}
/**
 * The placeholder tells which dialog's field is meant. The result is null when that dialog is not
 * open.
 */
const field = (app: AppHarness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)

describe('actions by state', () => {
  // The two lists are the buttons on the card and in the detail bar, where null means that there
  // must be no bar at all. With status 1, queren decides: 0 gives four bar buttons, 1 leaves only
  // 备注.
  it.each([
    ['open', { status: 0 }, [], ['抢单']],
    ['in service, unpriced', { status: 1, queren: 0 }, ['结算', '联系客户'], ['取消', '撤回', '备注', '支付结算']],
    ['in service, priced', { status: 1, queren: 1, money: '18.50' }, [], ['备注']],
    ['awaiting evaluation', { status: 2, queren: 1 }, [], null],
    ['evaluated', { status: 3, queren: 1, ispingjia: 1 }, [], null],
    ['cancelled', { status: -1 }, [], null],
  ])('%s: card %j, detail bar %j', async (_, state, cardButtons, barButtons) => {
    // hsid comes after the spread, so the account holds the order in every state. The same order
    // answers both the list and the detail read, so card and bar describe one thing.
    const info = order({ ...state, hsid: 11 })
    const server = new ScriptedServer()
      .on('huishou/huishou/order', orderPage([info], { user: me }))
      .on('huishou/huishou/orderDetail', detail(info))
    const app = await launchApp({ store: { userinfo: me }, route: 'pages/order/index', server })
    expect(labels(app, '.order-card__button')).toEqual(cardButtons)

    await app.tap(`【废纸】${info.content}`)
    expect(app.topRoute()).toBe('pages/order/detail')
    // Absence is checked on the bar itself, because labels would return an empty list for a
    // missing bar and for one without buttons alike.
    if (barButtons === null) expect(app.screen().querySelector('.bar')).toBeNull()
    else expect(labels(app, '.bar__button')).toEqual(barButtons)
  })

  it('the price shows only once confirmed', async () => {
    // Both orders carry the same amount and differ only in queren, which shows that this flag and
    // not the amount decides whether the price appears.
    const unpriced = await openDetail(detail(order({ status: 1, queren: 0, money: '66.00' })))
    expect(unpriced.text()).not.toContain('￥66.00')
    const priced = await openDetail(detail(order({ status: 1, queren: 1, money: '66.00' })))
    expect(labels(priced, '.bar__price')).toEqual(['￥66.00'])
  })
})

describe('detail blocks', () => {
  it.each([
    [0, ['预约']],
    [1, ['预约', '接单']],
    [2, ['预约', '接单', '服务']],
    [-1, []],
  ])('status %i colours the reached steps %j', async (status, reached) => {
    const app = await openDetail(detail(order({ status })))
    expect(labels(app, '.progress__step--reached .progress__label')).toEqual(reached)
    // The first icon uses the active picture in every row, even for status -1, where no label
    // counts as reached.
    expect([...app.screen().querySelectorAll<HTMLImageElement>('.progress__icon')].map((i) => i.getAttribute('src'))[0]).toBe(
      '/static/images/bz-act.png',
    )
  })

  it('shows the time lines in their fixed order, the reason in red', async () => {
    // The times are plain markers listed here in the reverse of the expected order, so the page
    // cannot pass by following the order of the fields.
    const info = order({ status: -1, canceltext: '客户改期', canceltime: 'T5', querentime: 'T2', jiedantime: 'T1' })
    const app = await openDetail(detail(info))
    const text = app.text()
    const at = (s: string) => text.indexOf(s)
    // indexOf gives -1 for a missing text, which would satisfy the first less-than check. Once
    // this position is known to be real, each later one must be larger and therefore present too.
    expect(at('接单时间：T1')).toBeGreaterThan(-1)
    expect(at('接单时间：T1')).toBeLessThan(at('确认时间：T2'))
    expect(at('确认时间：T2')).toBeLessThan(at('取消时间：T5'))
    expect(at('取消时间：T5')).toBeLessThan(at('取消原因：客户改期'))
    expect(text).not.toContain('评价时间')
    expect(app.screen().querySelector<HTMLElement>('.line__alert')!.textContent).toBe('客户改期')
  })

  // The order is in service in all three rows. Only an hsid equal to the account's id of 11
  // reveals the number and the button, and 0 stands for no holder.
  it.each([
    ['the holder', 11, true],
    ['another collector', 12, false],
    ['nobody', 0, false],
  ])('for %s the phone and "联系他" are %s', async (_, hsid, shown) => {
    const app = await openDetail(detail(order({ status: 1, hsid })))
    expect(app.has('联系他')).toBe(shown)
    expect(app.text().includes('13900000009')).toBe(shown)
  })

  it('dials the customer, opens the conversation, previews a picture alone and hands the position to the map application', async () => {
    const info = order({ status: 1, hsid: 11, images: ['https://img/a.jpg', 'https://img/b.jpg'] })
    const app = await openDetail(detail(info))
    await app.tap('✆13900000009')
    expect(app.phone.dialled).toEqual(['13900000009'])
    const tiles = [...app.screen().querySelectorAll<HTMLButtonElement>('button.tiles__tile')]
    expect(tiles.map((t) => t.querySelector('img')!.alt)).toEqual(['订单照片1', '订单照片2'])
    tiles[1]!.click()
    // The second tile was tapped, yet current is 0, because the preview gets a list with just that
    // picture and the index counts within that list.
    expect(app.phone.previews).toEqual([{ urls: ['https://img/b.jpg'], current: 0 }])
    await app.tap('点击导航')
    expect(app.phone.mapsOpened).toEqual([{ latitude: 22.53595, longitude: 113.3826, name: '客户位置', address: '石岐区幸福路 8 号' }])
    await app.tap('联系他')
    expect(app.topRoute()).toBe('pages/chat/chat')
    expect(app.topQuery()).toEqual({ uid: '900' })
  })

  it('a malformed reply shows an empty screen and throws nothing', async () => {
    // Both parts have the wrong type, text for the order and a number for the account. The page
    // must keep its title and leave out the order block.
    const app = await openDetail(ok({ info: 'nonsense', user: 7 }))
    expect(app.text()).toContain('订单详情')
    expect(app.text()).not.toContain('订单信息')
  })
})

describe('operations', () => {
  it('grab: confirm, accept, read again, "恭喜您，接单成功"', async () => {
    const open = order({ status: 0 })
    const app = await openDetail(detail(open), detail({ ...open, status: 1, hsid: 11 }))
    // Can be added after the launch, since nothing asks for this path before the grab is
    // confirmed.
    app.server.on('huishou/huishou/accept', ok())
    await tapIn(app, '.bar', '抢单')
    await app.tap('确定')
    expect(app.server.sent('huishou/huishou/accept')).toEqual([{ orderid: 7, token: 'tok-11' }])
    expect(app.dialog()).toMatchObject({ title: '提示', content: '恭喜您，接单成功' })
    // These are the buttons of an unpriced order in service, so they prove that the second reply
    // was read and drawn.
    expect(labels(app, '.bar__button')).toEqual(['取消', '撤回', '备注', '支付结算'])
  })

  it('withdraw: asks the system dialog, then "撤回成功" for its whole time while the order is read again', async () => {
    const held = order({ status: 1, hsid: 11 })
    const app = await openDetail(detail(held), detail({ ...held, status: 0, hsid: 0 }))
    app.server.on('huishou/huishou/orderChehui', ok())
    await tapIn(app, '.bar', '撤回')
    // No tap answers this dialog: the phone records it and the withdrawal goes on, as the changed
    // bar below shows.
    expect(app.phone.confirms).toEqual([{ title: '提示', content: '确定要撤回该订单？' }])
    expect(labels(app, '.bar__button')).toEqual(['抢单'])
    // The toast must be up after 1000 ms and gone 500 ms later, so the new read of the order may
    // neither cut it short nor leave it standing.
    await app.advance(1000)
    expect(app.phone.toastShowing).toBe('撤回成功')
    await app.advance(500)
    expect(app.phone.toastShowing).toBeNull()
  })

  it('a refused withdrawal shows the reason and changes nothing', async () => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11 })))
    app.server.on('huishou/huishou/orderChehui', fail(0, '只能撤回自己的订单'))
    await tapIn(app, '.bar', '撤回')
    expect(app.lastToast()).toBe('只能撤回自己的订单')
    // The one read is from opening the page, so a refusal does not cause another.
    expect(app.server.sent('huishou/huishou/orderDetail')).toHaveLength(1)
  })

  it('pay: the dialog shows the balance, "确认支付" posts the price as typed, "支付成功", then the price and no pricing buttons', async () => {
    const held = order({ status: 1, hsid: 11 })
    // The second reply has the confirmed price and a marker for the time. Both are expected on
    // screen exactly as given, so 25.5 is not padded to 25.50.
    const app = await openDetail(detail(held), detail({ ...held, queren: 1, money: '25.5', querentime: 'now' }))
    app.server.on('huishou/huishou/setOrderPrice', ok())
    await tapIn(app, '.bar', '支付结算')
    expect(app.text()).toContain('可支付余额：320.00元')
    await app.type('请输入金额', '25.5')
    await tapIn(app, '.card-dialog__card', '确认支付')
    // The price goes out as the typed text, not as a number. reqkey differs between payments, so
    // only its type is checked here; the test with lost answers checks that it is reused.
    expect(app.server.sent('huishou/huishou/setOrderPrice')).toEqual([{ orderid: 7, price: '25.5', token: 'tok-11', reqkey: expect.any(String) }])
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '支付成功', buttons: ['确定'] })
    expect(labels(app, '.bar__price')).toEqual(['￥25.5'])
    expect(labels(app, '.bar__button')).toEqual(['备注'])
    expect(app.text()).toContain('确认时间：now')
  })

  it.each([
    ['支付结算', '请输入金额', '确认支付', 'huishou/huishou/setOrderPrice', 'price'],
    ['备注', '请输入备注内容', '保存修改', 'huishou/huishou/setOrderBeizhu', 'beizhu'],
    ['取消', '请输入取消原因', '保存修改', 'huishou/huishou/orderCancel', 'canceltext'],
  ])('a failed save from "%s" keeps the dialog open with the typed text', async (button, placeholder, save, path, fieldName) => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11 })))
    app.server.on(path, fail(0, '操作失败'))
    await tapIn(app, '.bar', button)
    // 12 works as an amount, a remark and a reason, so one value serves all three dialogs.
    await app.type(placeholder, '12')
    await tapIn(app, '.card-dialog__card', save)
    expect(app.server.sent(path).at(-1)).toMatchObject({ orderid: 7, [fieldName]: '12' })
    expect(app.lastToast()).toBe('操作失败')
    expect(field(app, placeholder)!.value).toBe('12')
    expect(app.has(save)).toBe(true)
  })

  it.each([
    ['备注', '请输入备注内容', 'huishou/huishou/setOrderBeizhu', 'beizhu', '备注不能超过200字'],
    ['取消', '请输入取消原因', 'huishou/huishou/orderCancel', 'canceltext', '取消原因不能超过200字'],
  ])('"%s" shows the limit while typing and sends a longer text whole', async (button, placeholder, path, fieldName, refusal) => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11 })))
    app.server.on(path, fail(400, refusal))
    await tapIn(app, '.bar', button)
    const count = () => app.screen().querySelector('.card-dialog__card .counted__count')
    // Two characters repeated 50 times make 100, hence the count of 100/200.
    await app.type(placeholder, '废纸'.repeat(50))
    expect(count()?.textContent).toBe('100/200')
    // 200 characters and one emoji. The emoji takes two UTF-16 units but must count as one
    // character, so the counter shows 201 and not 202.
    const long = `${'废纸'.repeat(100)}😀`
    await app.type(placeholder, long)
    expect(count()?.textContent).toBe('201/200')
    expect(count()?.classList.contains('counted__count--over')).toBe(true)
    await tapIn(app, '.card-dialog__card', '保存修改')
    // The limit is only displayed while typing: the text is neither cut nor held back, and the
    // refusal comes from the server's reply.
    expect(app.server.sent(path).at(-1)?.[fieldName]).toBe(long)
    expect(app.lastToast()).toBe(refusal)
    expect(field(app, placeholder)!.value).toBe(long)
  })

  it('an empty remark is sent as empty text; success says "设置成功", closes and shows the new remark', async () => {
    const held = order({ status: 1, hsid: 11, beizhu: '' })
    const app = await openDetail(detail(held), detail({ ...held, beizhu: '门口放着' }))
    app.server.on('huishou/huishou/setOrderBeizhu', ok())
    await tapIn(app, '.bar', '备注')
    await tapIn(app, '.card-dialog__card', '保存修改')
    // An empty remark is a valid value and must be sent, unlike an empty cancel reason. The exact
    // match also means that a remark carries no reqkey.
    expect(app.server.sent('huishou/huishou/setOrderBeizhu')).toEqual([{ orderid: 7, beizhu: '', token: 'tok-11' }])
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '设置成功' })
    expect(app.has('设置备注')).toBe(false)
    expect(app.text()).toContain('门口放着')
  })

  it('a priced order in service still takes a remark', async () => {
    // Once queren is 1 the other bar buttons are gone, but the remark must still open with its
    // current text.
    const app = await openDetail(detail(order({ status: 1, queren: 1, hsid: 11, beizhu: '旧' })))
    await tapIn(app, '.bar', '备注')
    expect(field(app, '请输入备注内容')!.value).toBe('旧')
  })

  it('cancel: the order is read again as cancelled, with its time and reason and no bar', async () => {
    const held = order({ status: 1, hsid: 11 })
    const app = await openDetail(detail(held), detail({ ...held, status: -1, canceltime: '12:00', canceltext: '客户不卖了' }))
    app.server.on('huishou/huishou/orderCancel', ok())
    await tapIn(app, '.bar', '取消')
    await app.type('请输入取消原因', '客户不卖了')
    await tapIn(app, '.card-dialog__card', '保存修改')
    expect(app.text()).toContain('取消时间：12:00')
    expect(app.text()).toContain('取消原因：客户不卖了')
    expect(app.screen().querySelector('.bar')).toBeNull()
    // The reason line checked above also contains these characters, so this looks for them
    // standing alone, as the dialog shows them.
    expect(app.has('取消原因')).toBe(false)
  })
})

describe('one request per intent', () => {
  it('cancel with an empty reason asks for one and sends nothing', async () => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11 })))
    await tapIn(app, '.bar', '取消')
    // Two spaces, so a reason of nothing but whitespace has to count as empty.
    await app.type('请输入取消原因', '  ')
    await tapIn(app, '.card-dialog__card', '保存修改')
    expect(app.lastToast()).toBe('请输入取消原因')
    expect(app.server.sent('huishou/huishou/orderCancel')).toEqual([])
  })

  it('pay while its answer is on the way: the button spins, and taps on it send nothing more', async () => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11 })))
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    // The request stays open until the test calls answer. Before the request arrives, answer is a
    // function that does nothing, so it must not be called earlier.
    app.server.on('huishou/huishou/setOrderPrice', () => new Promise((resolve) => (answer = resolve)))
    await tapIn(app, '.bar', '支付结算')
    await app.type('请输入金额', '8')
    await tapIn(app, '.card-dialog__card', '确认支付')
    const button = app.screen().querySelector<HTMLButtonElement>('.card-dialog__card .van-button--primary')!
    expect(button.disabled).toBe(true)
    expect(button.querySelector('.van-loading')).not.toBeNull()
    // A click on a disabled button has no effect in the DOM. The wait after it gives a delayed
    // second request time to show up.
    button.click()
    await app.advance(600)
    expect(app.server.sent('huishou/huishou/setOrderPrice')).toHaveLength(1)
    answer(ok())
    await app.advance(0)
    expect(app.dialog()).toMatchObject({ content: '支付成功' })
  })

  it('pay whose answers are all lost: the outcome is unknown, the order is read back, and paying again carries the same key', async () => {
    const held = order({ status: 1, hsid: 11 })
    const app = await openDetail(detail(held))
    // Three lost answers, then a success. The first tap uses up all three by trying again on its
    // own, and the second tap gets the success, which makes the four requests counted below.
    app.server.on('huishou/huishou/setOrderPrice', 'network-down', 'network-down', 'network-down', ok())
    await tapIn(app, '.bar', '支付结算')
    await app.type('请输入金额', '8')
    await tapIn(app, '.card-dialog__card', '确认支付')
    await app.advance(4000)
    expect(app.dialog()?.content).toContain('暂不确定是否已成功')
    // This toast would tell the user that the payment failed, which nobody knows when only the
    // answer was lost.
    expect(app.lastToast()).not.toBe('请求失败')
    // One read from opening the page and one to find out what became of the payment.
    expect(app.server.sent('huishou/huishou/orderDetail')).toHaveLength(2)
    await app.tap('确定')
    expect(field(app, '请输入金额')!.value).toBe('8')
    await tapIn(app, '.card-dialog__card', '确认支付')
    expect(app.dialog()).toMatchObject({ content: '支付成功' })
    const keys = app.server.sent('huishou/huishou/setOrderPrice').map((b) => b.reqkey)
    expect(keys).toHaveLength(4)
    // A set of size 1 means that all four requests carried the same key, across the automatic
    // attempts and the second tap. A new key on that tap would give 2 and make the repeat look
    // like another payment.
    expect(new Set(keys).size).toBe(1)
  })
})

describe('dialog prefill and close', () => {
  // 0.00 is text that is not empty, so the amount has to be judged by its value: 30.00 fills the
  // field and 0.00 leaves it blank.
  it.each([
    ['a price above 0 fills the field', { money: '30.00' }, '支付结算', '请输入金额', '30.00'],
    ['a price of 0 leaves it empty', { money: '0.00' }, '支付结算', '请输入金额', ''],
    ['the remark', { beizhu: '带秤' }, '备注', '请输入备注内容', '带秤'],
    ['the cancel reason', { canceltext: '下雨' }, '取消', '请输入取消原因', '下雨'],
  ])('%s', async (_, fields, button, placeholder, expected) => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11, ...fields })))
    await tapIn(app, '.bar', button)
    expect(field(app, placeholder)!.value).toBe(expected)
  })

  it.each([['×'], ['取消']])('closing with "%s" puts the order\'s value back, so a typed amount is gone', async (closer) => {
    const app = await openDetail(detail(order({ status: 1, hsid: 11, money: '30.00' })))
    await tapIn(app, '.bar', '支付结算')
    await app.type('请输入金额', '99')
    // Searched inside the dialog, because 取消 in the bar would open the cancel dialog instead.
    await tapIn(app, '.card-dialog__card', closer)
    expect(app.has('支付价格')).toBe(false)
    expect(app.server.sent('huishou/huishou/setOrderPrice')).toEqual([])
    await tapIn(app, '.bar', '支付结算')
    // Opening the dialog again must show the order's 30.00 and not the abandoned 99.
    expect(field(app, '请输入金额')!.value).toBe('30.00')
  })

  it('a later read with a new remark refreshes the field', async () => {
    const held = order({ status: 1, hsid: 11, beizhu: '' })
    const app = await openDetail(detail(held), detail({ ...held, beizhu: '新的备注' }))
    await tapIn(app, '.bar', '备注')
    await app.type('请输入备注内容', '草稿')
    // Pulling down reads the order again while the dialog is open. The remark from the server then
    // replaces the unsaved draft.
    await app.pullDown()
    expect(field(app, '请输入备注内容')!.value).toBe('新的备注')
  })
})
