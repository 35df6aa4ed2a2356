/*
 * Covers the profile screen and those opened from it: personal data, questions, agreements, system
 * messages and customer service. openProfile stores an account and scripts the matching account
 * reply, and openInfo goes on from there to the form, so a screen lies beneath it to return to.
 * Tests about timing hold a reply back in a promise, act while it is pending, then resolve it.
 * Outcomes are read from the screen stack, the store, the toasts and dialogs, and the exact bodies
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { pickedPicture } from '../support/fake-platform'
import { launchApp, type AppHarness } from '../support/app-harness'
import { AccountReply, type StationCardWire } from '@contract/auth'
import { AgreementReply, ArticleDetail, QuestionPage, ServiceSettings, type ArticleDetailWire } from '@contract/content'
import { BalanceLogReply } from '@contract/wallet'
import { account, accountReply, stationCard } from './fixtures/accounts'
import { articleDetail, articleSummary } from './fixtures/content'
import { sends, uploaded, uploadReply } from './fixtures/reply'
import { fail, ok, ScriptedServer, type ScriptedAnswer } from '../support/scripted-server'

// Keeps a clock faked by one test from reaching the next, also when an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const USERINFO = 'huishou/huishou/userinfo'

const station = (fields: Partial<StationCardWire> = {}) => stationCard({ address: '西湖区文三路', ...fields })
const article = (fields: Partial<ArticleDetailWire> = {}) => sends(ArticleDetail, articleDetail(fields))

/**
 * Texts come back in document order, not in the order of the selector list.
 */
const shown = (app: AppHarness, selector: string) => [...app.screen().querySelectorAll(selector)].map((el) => el.textContent!.trim())
/**
 * One selector for three elements, so a single expectation checks name, mobile and balance
 * together.
 */
const NAME_MOBILE_BALANCE = '.head__name, .head__mobile, .balance__amount'

async function openProfile(user = account(), server = new ScriptedServer()): Promise<AppHarness> {
  // The stored account and the reply hold the same user, so the first read does not change who is
  // signed in. The script has to be in place before launch because the screen reads the account
  // when it opens.
  server.on(USERINFO, accountReply(user, station()))
  return launchApp({ store: { userinfo: user }, route: 'pages/user/index', server })
}

describe('profile', () => {
  it('without a stored account shows "--" and the login check leaves for the login screen', async () => {
    const app = await launchApp({ route: 'pages/user/index' })
    expect(shown(app, NAME_MOBILE_BALANCE)).toEqual(['--', '--', '￥--'])
    // Without a stored account no read is sent; the placeholders stay until the login check fires.
    expect(app.server.sent(USERINFO)).toEqual([])
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/user/login'])
  })

  it('stores the account it reads and shows it with the balance', async () => {
    const app = await openProfile(account({ realname: '李师傅', money: '321.00' }))
    expect(shown(app, NAME_MOBILE_BALANCE)).toEqual(['李师傅', '13800000001', '￥321.00'])
    expect(app.phone.store.get('userinfo')).toMatchObject({ realname: '李师傅', token: 'tok-11' })
    expect(app.server.sent(USERINFO)).toEqual([{ token: 'tok-11' }])
  })

  it.each([
    [1, true],
    [2, false],
  ])('an account of type %i shows the station block: %s', async (type, withStation) => {
    const app = await openProfile(account({ type }))
    expect(app.has('所属回收站')).toBe(withStation)
    // The last row joins the address given above with a further part from the fixture.
    if (withStation) expect(shown(app, '.station__info div')).toEqual(['绿色回收站', '0571-8888', '西湖区文三路 100号'])
  })

  it('a reply without a usable account keeps the stored one', async () => {
    const server = new ScriptedServer()
    const app = await openProfile(account(), server)
    // Takes over from the usable reply that openProfile scripted, so the pull-down is the read
    // that gets null. The account stored earlier, with its token, has to survive it or the user
    // would be signed out.
    server.on(USERINFO, ok({ user: null }))
    await app.pullDown()
    expect(app.phone.store.get('userinfo')).toMatchObject({ id: 11, token: 'tok-11' })
  })

  it.each([
    ['资金明细', 'pages/user/moneylog', {}],
    ['个人资料', 'pages/user/info', {}],
    ['修改密码', 'pages/user/editpwd', {}],
    ['联系客服', 'pages/index/kefu', {}],
    ['常见问题', 'pages/user/question', {}],
    ['用户服务协议', 'pages/user/xieyi', { cateid: '23' }],
    ['隐私政策', 'pages/user/xieyi', { cateid: '24' }],
  ])('"%s" opens %s', async (label, route, query) => {
    const app = await openProfile()
    await app.tap(label)
    expect(app.stack()).toEqual(['pages/user/index', route])
    expect(app.topQuery()).toEqual(query)
  })

  it('sign-out ends the session on the service, empties the stored account, uid and token and opens the login screen 1000 ms later', async () => {
    const app = await openProfile()
    app.phone.store.set('uid', 11)
    app.phone.store.set('token', 'tok-11')
    await app.tap('退出登录')
    expect(app.dialog()).toEqual({ title: '提示', content: '确定要退出登录？', buttons: ['取消', '确定'] })
    await app.tap('确定')
    // The keys are emptied to "" and not deleted, so code that reads them has to treat "" as
    // signed out.
    expect(['userinfo', 'uid', 'token'].map((key) => app.phone.store.get(key))).toEqual(['', '', ''])
    // The request still carries the old token although the store is empty by now, so the token has
    // to be read before the store is cleared.
    expect(app.server.sent('huishou/huishou/logout')).toEqual([{ token: 'tok-11' }])
    // the device stops the notices sent while closed itself, also where the service never hears of the sign-out
    expect(app.phone.backgroundStopped).toBe(1)
    // 999 ms plus 1 ms pins the delay to exactly 1000. The login screen then stands alone on the
    // stack, so back cannot reopen the profile.
    await app.advance(999)
    expect(app.topRoute()).toBe('pages/user/index')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/user/login'])
  })
})

describe('personal data', () => {
  async function openInfo(): Promise<AppHarness> {
    const app = await openProfile(account({ avatar: uploaded('old.png') }))
    // Echoes the posted fields into the returned account, as a service that accepts the change
    // would.
    app.server.on('huishou/huishou/edituser', (req) => sends(AccountReply, { user: account({ ...req.body }) }))
    await app.tap('个人资料')
    return app
  }

  // The account already has old.png, yet the first row expects an empty avatar: an unchanged
  // picture is not sent back. In the second row the upload's path is sent.
  it.each([
    ['without a new avatar sends it empty', undefined, ''],
    ['with an uploaded avatar sends its path', 'new.png', uploaded('new.png')],
  ])('saving %s', async (_case, picture, sent) => {
    const app = await openInfo()
    if (picture) {
      // The picture and the upload reply must be queued before the click, which starts picking and
      // uploading at once.
      app.phone.picks.push([pickedPicture()])
      app.server.on('upload/image', uploadReply(picture))
      app.screen().querySelector<HTMLElement>('[aria-label="更换头像"]')!.click()
      await app.advance(0)
    }
    await app.type('请输入姓名', '王师傅')
    await app.tap('保存修改')
    expect(app.server.sent('huishou/huishou/edituser')).toEqual([{ realname: '王师傅', mobile: '13800000001', avatar: sent, token: 'tok-11' }])
    expect(app.lastToast()).toBe('修改成功')
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/user/index')
  })

  // The placeholder finds the field and the second text is the expected toast; the two happen to
  // be equal.
  it.each([
    ['请输入姓名', '请输入姓名'],
    ['请输入手机号码', '请输入手机号码'],
  ])('an empty %s field is refused with "%s"', async (placeholder, text) => {
    const app = await openInfo()
    await app.type(placeholder, '')
    await app.tap('保存修改')
    expect(app.lastToast()).toBe(text)
    expect(app.server.sent('huishou/huishou/edituser')).toEqual([])
  })

  it('the name field stops at 30 characters', async () => {
    const app = await openInfo()
    // 35 characters go in and 30 stay; the excess is cut, and the entry is not refused.
    await app.type('请输入姓名', '王'.repeat(35))
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入姓名"]')!.value).toBe('王'.repeat(30))
  })

  it('a save on its way greys the button and takes no second tap; one whose answer is lost says so and keeps the form', async () => {
    const app = await openInfo()
    // This promise never settles, so the save stays on its way for the rest of the first half.
    app.server.on('huishou/huishou/edituser', () => new Promise(() => {}))
    await app.type('请输入姓名', '王师傅')
    await app.tap('保存修改')
    expect(app.has('提交中...')).toBe(true)
    await app.tap('提交中...')
    expect(app.server.sent('huishou/huishou/edituser')).toHaveLength(1)

    // A second app, because the first is stuck in its pending save. With the connection gone
    // nobody knows whether the service stored the change, so the dialog says it is uncertain and
    // the typed name stays for another try.
    const lost = await openInfo()
    lost.server.on('huishou/huishou/edituser', 'network-down')
    await lost.type('请输入姓名', '王师傅')
    await lost.tap('保存修改')
    expect(lost.dialog()?.content).toContain('暂不确定是否已成功')
    expect(lost.screen().querySelector<HTMLInputElement>('[placeholder="请输入姓名"]')!.value).toBe('王师傅')
    expect(lost.topRoute()).toBe('pages/user/info')
  })

  it('a save answered after the form was closed does not go back from the next screen', async () => {
    const app = await openInfo()
    let answer: (reply: ScriptedAnswer) => void = () => {}
    app.server.on('huishou/huishou/edituser', () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
    await app.tap('保存修改')
    // The order matters: the form closes while its save is pending, the answer arrives, and
    // another screen opens. A successful save goes back after 1500 ms; were that timer still alive
    // here, it would close the money log instead of the form.
    app.phone.pressBack()
    await app.advance(0)
    answer(sends(AccountReply, { user: account() }))
    app.server.on('huishou/huishou/moneylog', sends(BalanceLogReply, { list: [] }))
    await app.tap('资金明细')
    await app.advance(1500)
    expect(app.stack()).toEqual(['pages/user/index', 'pages/user/moneylog'])
  })

  it('saves without the loading indicator, and a lost record does not open the login screen', async () => {
    const app = await openInfo()
    let answer: (reply: ScriptedAnswer) => void = () => {}
    app.server.on('huishou/huishou/edituser', () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
    // Empties the account after the form has opened, so the save runs without a stored record. It
    // has to finish with its normal toast and leave the form on top.
    app.phone.store.set('userinfo', '')
    await app.tap('保存修改')
    expect(app.phone.loading).toBeNull()
    answer(sends(AccountReply, { user: account() }))
    await app.advance(0)
    expect(app.stack()).toEqual(['pages/user/index', 'pages/user/info'])
    expect(app.lastToast()).toBe('修改成功')
  })

  it('a refused save shows the text and stays', async () => {
    const app = await openInfo()
    app.server.on('huishou/huishou/edituser', fail(400, '手机号码格式不正确'))
    await app.tap('保存修改')
    expect(app.lastToast()).toBe('手机号码格式不正确')
    // Waits out the 1500 ms after which a successful save would go back, to prove that a refused
    // one does not.
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/user/info')
  })
})

describe('questions and articles', () => {
  // The bar takes the first seven characters and adds dots. The dots come even when nothing was
  // cut, as the three-character title shows.
  it.each([
    ['如何提现到支付宝账户', '如何提现到支付...'],
    ['短标题', '短标题...'],
  ])('the question "%s" shows "%s" in the system title bar', async (title, bar) => {
    const server = new ScriptedServer().on('huishou/huishou/articledetail', article({ title }))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/user/question_details?id=9', server })
    expect(app.screen().querySelector('.system-bar')?.textContent).toContain(bar)
    // The id comes from the route's query and is sent as the text "9", not as a number.
    expect(app.server.sent('huishou/huishou/articledetail')).toEqual([{ id: '9', token: 'tok-11' }])
  })

  it("the question's own header has a back arrow that goes back", async () => {
    const app = await openProfile()
    app.server.on('huishou/huishou/question', sends(QuestionPage, { list: [articleSummary({ article_id: 9, title: '如何提现' })] }))
    app.server.on('huishou/huishou/articledetail', article())
    await app.tap('常见问题')
    await app.tap('如何提现')
    expect(app.topRoute()).toBe('pages/user/question_details')
    // Clicks the arrow in the page's own header; the system title bar is a separate element.
    app.screen().querySelector<HTMLElement>('.navbar .navbar__back')!.click()
    await app.advance(0)
    expect(app.topRoute()).toBe('pages/user/question')
  })

  it.each([['pages/user/question_details'], ['pages/xiaoxi/detail']])('%s opened without an id goes back at once', async (route) => {
    const app = await openProfile()
    await app.tap('常见问题')
    app.server.on('huishou/huishou/question', sends(QuestionPage, { list: [] }))
    // No id in the route: the screen has nothing to read, so it has to leave by itself and uncover
    // the question list.
    navigateTo(route)
    await app.advance(0)
    expect(app.topRoute()).toBe('pages/user/question')
  })

  it('the question list shows the placeholder while empty and never the load-more row or end line', async () => {
    const server = new ScriptedServer().on('huishou/huishou/question', sends(QuestionPage, { list: [] }))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/user/question', server })
    expect(app.has('暂无数据')).toBe(true)
    expect(app.text()).not.toMatch(/没有更多了|上拉显示更多/)
  })

  it('the question list asks for the next page at the bottom and for page 1 on pull-down', async () => {
    // Fifteen questions with distinct ids, enough for the list to go on to page 2. The pull-down
    // must then restart at 1 and not continue with 3.
    const fullPage = Array.from({ length: 15 }, (_, i) => articleSummary({ article_id: i + 1, title: `问题${i + 1}` }))
    const server = new ScriptedServer().on('huishou/huishou/question', sends(QuestionPage, { list: fullPage }))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/user/question', server })
    await app.reachBottom()
    await app.advance(300)
    await app.pullDown()
    expect(app.server.sent('huishou/huishou/question').map((b) => b.page)).toEqual([1, 2, 1])
  })

  it('the agreement is titled "详情" until its reply names it', async () => {
    let answer: (reply: ScriptedAnswer) => void = () => {}
    // Holding the reply back makes the title visible as it stands before the agreement is known.
    const server = new ScriptedServer().on('getxieyi', () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
    const app = await launchApp({ route: 'pages/user/xieyi?cateid=24', server })
    expect(app.screen().querySelector('.navbar__title')?.textContent).toBe('详情')
    answer(sends(AgreementReply, { data: { title: '隐私政策', content: '<p>条款</p>' } }))
    await app.advance(0)
    expect(app.screen().querySelector('.navbar__title')?.textContent).toBe('隐私政策')
    // The exact match also shows that an agreement can be read without an account: no token is
    // sent.
    expect(app.server.sent('getxieyi')).toEqual([{ cateid: '24' }])
  })

  it('the system message reads its article by id, with the token kept out of the URL', async () => {
    const server = new ScriptedServer().on('article/details/5', article({ title: '系统通知' }))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/xiaoxi/detail?id=5', server })
    expect(app.text()).toContain('消息详情')
    expect(app.text()).toContain('系统通知')
    // The id is part of the path and the query is empty; the token goes in the POST body.
    expect(app.server.requests.filter((r) => r.path === 'article/details/5').map((r) => [r.method, r.query])).toEqual([['POST', {}]])
    expect(app.server.sent('article/details/5')).toEqual([{ token: 'tok-11' }])
  })
})

describe('customer service', () => {
  it('"在线聊天" before the settings arrive opens the conversation with 7523; the settings then replace it', async () => {
    let answer: (reply: ScriptedAnswer) => void = () => {}
    const server = new ScriptedServer().on('config', () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/index/kefu', server })
    await app.tap('在线聊天')
    expect(app.topRoute()).toBe('pages/chat/chat')
    // 7523 is the fallback while the settings are pending, so the chat works without waiting for
    // them.
    expect(app.topQuery()).toEqual({ uid: '7523' })
    app.phone.pressBack()
    // The reply lands after the return from the chat. From then on the button uses 9001, a number
    // in the settings and text in the route.
    answer(sends(ServiceSettings, { kefu_tel: '400-800-1234', kefu_userId: 9001 }))
    await app.advance(0)
    await app.tap('拨打电话')
    expect(app.phone.dialled).toEqual(['400-800-1234'])
    await app.tap('在线聊天')
    expect(app.topQuery()).toEqual({ uid: '9001' })
  })

  it('shows only its two boxes, and "拨打电话" is active before the number arrives', async () => {
    // A reply that never comes keeps the screen in its state before the settings.
    const server = new ScriptedServer().on('config', () => new Promise<ScriptedAnswer>(() => {}))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/index/kefu', server })
    // Whitespace is stripped so that the layout of the markup does not affect the comparison.
    const boxes = [...app.screen().querySelectorAll('.box')].map((b) => b.textContent!.replace(/\s+/g, ''))
    expect(boxes).toEqual(['客服电话拨打电话', '在线客服在线聊天'])
    expect(app.findAll('拨打电话')[0]!.hasAttribute('disabled')).toBe(false)
  })

  it('a failed settings read shows its text', async () => {
    const server = new ScriptedServer().on('config', fail(500, '服务繁忙'))
    const app = await launchApp({ route: 'pages/index/kefu', server })
    expect(app.lastToast()).toBe('服务繁忙')
    // The settings are read with GET, unlike the system message above, and the failure text shows
    // without a stored account too.
    expect(app.server.requests.find((r) => r.path === 'config')?.method).toBe('GET')
  })
})
