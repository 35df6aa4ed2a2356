/*
 * Checks a station's own screens: the profile, the data form, the balance log and the recharge.
 * Each part opens a screen as a type-2 account on a scripted server, taps and types, then compares
 * what is shown with the bodies the server recorded. The userinfo read fills both the profile and
 * the data form, while the edit, the log and the recharge have endpoints of their own. A reply has
 * to be scripted, and a picture or a payment result queued, before the tap that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickedPicture } from '../support/fake-platform'
import { launchApp, type AppHarness } from '../support/app-harness'
import type { AccountWire } from '@contract/accounts'
import { AccountReply } from '@contract/auth'
import { BalanceLogReply, RechargeAccountReply } from '@contract/wallet'
import { account, accountReply } from './fixtures/accounts'
import { balanceMove } from './fixtures/wallet'
import { sends, uploaded, uploadReply } from './fixtures/reply'
import { fail, ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const USERINFO = 'huishou/huishou/userinfo'
const EDITUSER = 'huishou/huishou/edituser'
const MONEYLOG = 'huishou/huishou/hsymoneylog'

/**
 * `fields` is spread last, so a test can change single values, such as an empty name, and keep the
 * rest of the station.
 */
const station = (fields: Partial<AccountWire> = {}) =>
  account({
    id: 21,
    uid: 521,
    token: 'tok-21',
    type: 2,
    realname: '石岐回收站',
    mobile: '13800000002',
    money: '8000.00',
    area_name: '中山市石岐区',
    address: '中山市石岐区孙文中路88号',
    addressInfo: '1号铺',
    lat: 22.53495,
    lng: 113.3846,
    ...fields,
  })

/**
 * Matches come back in document order, whatever the order of the selectors, so expected lists
 * follow the layout of the page.
 */
const shown = (app: AppHarness, selector: string) => [...app.screen().querySelectorAll(selector)].map((el) => el.textContent!.trim())

/**
 * The same record goes into the store and into the reply, so the screen's read does not change who
 * is signed in. The userinfo script is added to the given server here, which lets a caller script
 * other endpoints beforehand.
 */
async function openProfile(user = station(), server = new ScriptedServer()): Promise<AppHarness> {
  server.on(USERINFO, accountReply(user))
  return launchApp({ store: { userinfo: user }, route: 'pages/huishouzhan/user', server })
}

describe('station profile', () => {
  it('shows the station with its balance, area and badge, and stores the record it reads', async () => {
    const app = await openProfile()
    expect(shown(app, '.head__name, .head__mobile, .balance__amount')).toEqual(['石岐回收站', '13800000002', '￥8000.00'])
    expect(app.text()).toContain('所属地区中山市石岐区')
    expect(app.screen().querySelector<HTMLImageElement>('.head__badge')!.getAttribute('src')).toBe('/static/images/huishouzhan.png')
    // Comparing the full list also checks that opening the profile reads the record just once.
    expect(app.server.sent(USERINFO)).toEqual([{ token: 'tok-21' }])
    expect(app.phone.store.get('userinfo')).toMatchObject({ id: 21, money: '8000.00' })
  })

  it('shows "--" for an empty name and number', async () => {
    const app = await openProfile(station({ realname: '', mobile: '' }))
    expect(shown(app, '.head__name, .head__mobile')).toEqual(['--', '--'])
  })

  it.each([
    ['充值', 'pages/huishouzhan/chongzhi'],
    ['余额明细', 'pages/huishouzhan/moneylog'],
    ['联系客服', 'pages/index/kefu'],
    ['回收站信息', 'pages/huishouzhan/info'],
    ['修改密码', 'pages/user/editpwd'],
  ])('"%s" opens %s', async (label, route) => {
    const app = await openProfile()
    // Needed by the 余额明细 row, whose screen reads the log as soon as it opens.
    app.server.on(MONEYLOG, sends(BalanceLogReply, { list: [] }))
    await app.tap(label)
    expect(app.stack()).toEqual(['pages/huishouzhan/user', route])
  })

  it('sign-out empties only the stored account; cancelling leaves it', async () => {
    const app = await openProfile()
    // Planted next to the account to show what sign-out leaves behind: afterwards `userinfo` is an
    // empty string and `token` still holds its value.
    app.phone.store.set('token', 'tok-21')
    await app.tap('退出登录')
    await app.tap('取消')
    expect(app.phone.store.get('userinfo')).toMatchObject({ id: 21 })
    await app.tap('退出登录')
    await app.tap('确定')
    expect([app.phone.store.get('userinfo'), app.phone.store.get('token')]).toEqual(['', 'tok-21'])
    // The change of screen is given 1000 ms. The login screen then stands alone, so the profile is
    // not left beneath it.
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/user/login'])
  })
})

describe('station data', () => {
  async function openInfo(): Promise<AppHarness> {
    const app = await openProfile()
    // Answers with the fixture station overlaid by the fields sent, so a changed name comes back
    // in the reply as if it had been saved.
    app.server.on(EDITUSER, (req) => sends(AccountReply, { user: station({ ...req.body }) }))
    // The form is entered through the profile, which therefore lies below and can be returned to
    // after saving.
    await app.tap('回收站信息')
    return app
  }

  it('shows the address as fixed and saves name and phone with the place as read', async () => {
    const app = await openInfo()
    expect(app.text()).toContain('地址中山市石岐区孙文中路88号 1号铺(不可改)')
    await app.type('请输入回收站名称', '石岐一号站')
    await app.tap('保存修改')
    // Only the name was typed, yet the phone, avatar, address and coordinates go back as they were
    // read. `addressInfo` is shown behind the address but is not among the fields sent.
    expect(app.server.sent(EDITUSER)).toEqual([
      { realname: '石岐一号站', mobile: '13800000002', avatar: '', address: '中山市石岐区孙文中路88号', lat: 22.53495, lng: 113.3846, token: 'tok-21' },
    ])
    expect(app.lastToast()).toBe('修改成功')
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/huishouzhan/user')
  })

  it('keeps the loading indicator over the empty form until the record first arrives, not on a pull-down', async () => {
    const app = await openProfile()
    // A toast of the first screen holds the indicator back, so it gets time to run out before the
    // form opens.
    await app.advance(3000)
    // Each read leaves its resolver here in order of arrival: entry 0 belongs to opening the form,
    // entry 1 to the pull-down.
    const answers: ((reply: ReturnType<typeof ok>) => void)[] = []
    app.server.on(USERINFO, () => new Promise((resolve) => answers.push(resolve)))
    await app.tap('回收站信息')
    expect(app.phone.loading).toBe('加载中')
    answers[0]!(sends(AccountReply, { user: station() }))
    await app.advance(0)
    expect(app.phone.loading).toBeNull()
    void app.pullDown()
    await app.advance(0)
    // The second read is still unanswered at this point, but the form already has its record, so
    // the indicator must stay away.
    expect(app.phone.loading).toBeNull()
    answers[1]!(sends(AccountReply, { user: station() }))
    await app.advance(0)
  })

  it('sends an uploaded avatar, and checks the name before the number', async () => {
    const app = await openInfo()
    // The picker hands out what is queued here, so the picture and the upload reply have to be in
    // place before the avatar button is clicked.
    app.phone.picks.push([pickedPicture()])
    app.server.on('upload/image', uploadReply('front.png'))
    app.screen().querySelector<HTMLElement>('[aria-label="更换头像"]')!.click()
    await app.advance(0)
    // Both fields are emptied together to show the order of the checks: the first save complains
    // about the name only, and the number is reported once the name is filled in.
    await app.type('请输入回收站名称', '')
    await app.type('请输入手机号码', '')
    await app.tap('保存修改')
    expect(app.lastToast()).toBe('请输入姓名')
    await app.type('请输入回收站名称', '石岐回收站')
    await app.tap('保存修改')
    expect(app.lastToast()).toBe('请输入手机号码')
    await app.type('请输入手机号码', '13800000002')
    await app.tap('保存修改')
    expect(app.server.sent(EDITUSER)[0]).toMatchObject({ avatar: uploaded('front.png') })
  })
})

describe('station balance log', () => {
  it('shows income green, expense red and anything else plain', async () => {
    const server = new ScriptedServer().on(
      MONEYLOG,
      sends(BalanceLogReply, {
        list: [
          balanceMove({ title: '账户充值', create_time: '2026-12-01 10:00:00', number: '50.00', pm: 1 }),
          balanceMove({ title: '回收员结算-李明', create_time: '2026-12-02 10:00:00', number: '20.00', pm: 0 }),
          balanceMove({ title: '调整', create_time: '2026-12-03 10:00:00', number: '1.00', pm: 2 }),
        ],
      }),
    )
    const app = await launchApp({ store: { userinfo: station() }, route: 'pages/huishouzhan/moneylog', server })
    // Sign and colour follow `pm` together: 1 gives a plus in green, 0 a minus in red, and the 2
    // of the third row a bare amount in grey.
    const amounts = [...app.screen().querySelectorAll<HTMLElement>('.log-row__amount')].map((el) => [el.textContent, el.style.color])
    expect(amounts).toEqual([
      ['+50.00', 'var(--zv-green)'],
      ['-20.00', 'var(--zv-red)'],
      ['1.00', 'var(--zv-grey-800)'],
    ])
    expect(app.text()).toContain('资金记录')
    expect(server.sent(MONEYLOG)).toEqual([{ page: 1, limit: 15, navid: 1, token: 'tok-21' }])
    expect(app.topRoute()).toBe('pages/huishouzhan/moneylog')
  })
})

describe('station recharge', () => {
  const RECHARGE = 'huishou/huishou/hsz_mychongzhi'
  // The screen has to pass this record on as it came, so the test gives its fields no meaning.
  const PAYDATA = { paymentId: 5, nonce: 'n-5' }

  async function openRecharge(): Promise<AppHarness> {
    const server = new ScriptedServer()
    // One endpoint serves two purposes: a body with `op` set to "post" asks for a payment, and one
    // without it reads the account and its balance.
    server.on(RECHARGE, (req) => (req.body.op === 'post' ? ok({ paydata: PAYDATA }) : sends(RechargeAccountReply, { user: station() })))
    server.on(USERINFO, accountReply(station()))
    return launchApp({ store: { userinfo: station() }, route: 'pages/huishouzhan/chongzhi', server })
  }
  const amountField = (app: AppHarness) => app.screen().querySelector<HTMLInputElement>('[placeholder="充值金额"]')!
  // Leaves out the read made on opening, so an empty list means that no payment was requested.
  const payRequests = (app: AppHarness) => app.server.sent(RECHARGE).filter((b) => b.op === 'post')

  it('shows the balance it reads and WeChat Pay selected', async () => {
    const app = await openRecharge()
    expect(app.text()).toContain('当前余额 ￥8000.00')
    expect(app.screen().querySelector('[role="radio"]')!.getAttribute('aria-checked')).toBe('true')
    expect(app.server.sent(RECHARGE)).toEqual([{ token: 'tok-21' }])
  })

  // Two refusals are told apart: nothing typed and a bare "0" count as no amount, while "0.00" and
  // "." count as an amount that is wrong.
  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入充值金额'],
    ['0.00', '充值金额有误'],
    ['.', '充值金额有误'],
  ])('the amount %j is refused with "%s"', async (typed, toast) => {
    const app = await openRecharge()
    // The field starts out empty, so the first row has nothing to type.
    if (typed) await app.type('充值金额', typed)
    await app.tap('充值')
    expect(app.lastToast()).toBe(toast)
    expect(payRequests(app)).toEqual([])
  })

  it.each([['0.01'], ['12345']])('the amount %s is sent as typed and its order info handed to WeChat Pay unchanged', async (typed) => {
    const app = await openRecharge()
    await app.type('充值金额', typed)
    expect(amountField(app).value).toBe(typed)
    await app.tap('充值')
    // The amount stays text, so 12345 goes out as "12345". The value of `reqkey` is not fixed
    // here, only that it is a string.
    expect(payRequests(app)).toEqual([{ op: 'post', money: typed, paytype: 'wxpay', token: 'tok-21', reqkey: expect.any(String) }])
    expect(app.phone.payments).toEqual([{ provider: 'wxpay', service: 3, orderInfo: PAYDATA }])
  })

  it('a paid recharge says "支付成功" and replaces the screen by the profile when closed', async () => {
    const app = await openRecharge()
    // Queued before the tap that starts the payment; with nothing queued, the payment ends as an
    // abandoned one.
    app.phone.paymentAnswers.push({ status: 'success' })
    await app.type('充值金额', '50')
    await app.tap('充值')
    expect(app.dialog()).toEqual({ title: '温馨提示', content: '支付成功', buttons: ['确定'] })
    await app.tap('确定')
    // The profile takes the place of the recharge screen, so going back leads to the station's
    // first screen and not to a form already paid.
    expect(app.stack()).toEqual(['pages/huishouzhan/hsy', 'pages/huishouzhan/user'])
  })

  it('another result shows it as JSON and opens a fresh recharge screen when closed', async () => {
    const app = await openRecharge()
    app.phone.paymentAnswers.push({ status: 'other', message: '支付处理中' })
    await app.type('充值金额', '50')
    await app.tap('充值')
    expect(app.dialog()?.content).toBe('支付失败：{"status":"other","message":"支付处理中"}')
    await app.tap('确定')
    expect(app.stack()).toEqual(['pages/huishouzhan/hsy', 'pages/huishouzhan/chongzhi'])
    // The stack reads the same as before the payment, so the emptied field is what shows that a
    // new screen has replaced the old one.
    expect(amountField(app).value).toBe('')
  })

  it('an abandoned payment shows nothing and stays; a refused request shows the server’s text', async () => {
    const app = await openRecharge()
    await app.type('充值金额', '50')
    await app.tap('充值')
    expect([app.dialog(), app.toastTitles(), app.stack()]).toEqual([null, [], ['pages/huishouzhan/hsy', 'pages/huishouzhan/chongzhi']])

    // The amount typed above is still in the field. From here the payment request is refused while
    // plain reads go on working.
    app.server.on(RECHARGE, (req) => (req.body.op === 'post' ? fail(400, '单次充值金额过大') : sends(RechargeAccountReply, { user: station() })))
    await app.tap('充值')
    expect(app.dialog()).toEqual({ title: '温馨提示', content: '单次充值金额过大', buttons: ['确定'] })
    // This is the one payment of the abandoned attempt; the refused request does not get as far as
    // the phone.
    expect(app.phone.payments).toHaveLength(1)
  })
})
