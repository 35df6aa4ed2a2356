/*
 * Drives the screens for signing in, resetting or changing a password and applying for an account,
 * through the launched app with a fake phone and a scripted server. A test launches the app on a
 * route, scripts the server's reply, types by placeholder and taps by visible text. It then checks
 * the toast or dialog, the requests sent, the phone's store and the screen stack. Replies and
 * picker answers have to be queued before the tap that uses them, and delayed navigation is
 * checked by moving the clock to just before and then onto the moment it is due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { launchApp, settle, type AppHarness } from '../support/app-harness'
import type { AccountWire } from '@contract/accounts'
import { LoginReply } from '@contract/auth'
import { account } from './fixtures/accounts'
import { sends, uploaded, uploadReply } from './fixtures/reply'
import { pickedPicture } from '../support/fake-platform'
import { fail, ok } from '../support/scripted-server'

// A fake clock left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

// The service sends the new session's token in the account and beside it; they differ here so
// that a test tells which one the app keeps where.
const loginReply = (fields: Partial<AccountWire> = {}) => sends(LoginReply, { user: account(fields), token: 'login-tok-9' })

/**
 * Consent is already stored, so the agreement overlay does not cover the form.
 */
const openLogin = () => launchApp({ route: 'pages/user/login', store: { agreexieyi: true } })

/** Fills a form by placeholder; a field given as undefined is left alone. */
async function fill(app: AppHarness, fields: Record<string, string | undefined>) {
  // An empty string is still typed, which is how the tables below blank a field; only undefined
  // skips it.
  for (const [placeholder, value] of Object.entries(fields)) if (value !== undefined) await app.type(placeholder, value)
}

/**
 * Reads the live value of the input, or undefined when the screen in front has no such field.
 */
const fieldValue = (app: AppHarness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)?.value

describe('login screen', () => {
  const seventeen = 'a'.repeat(17)

  // The rows mark the edges of an account name: four characters and seventeen are refused, and so
  // is a hyphen at an accepted length. The next table signs in with "ab_12", so five characters
  // and an underscore pass.
  it.each([
    ['', 'secret', true, '请填写手机号码'],
    ['abc1', 'secret', true, '请输入正确的账号'],
    [seventeen, 'secret', true, '请输入正确的账号'],
    ['abc-12', 'secret', true, '请输入正确的账号'],
    ['13800000001', '', true, '请填写密码'],
    ['13800000001', 'secret', false, '请阅读并同意用户协议及隐私政策'],
  ])('account %j, password %j, ticked %s: "%s" and nothing is sent', async (name, password, ticked, message) => {
    const app = await openLogin()
    await fill(app, { 输入手机号码: name, 填写登录密码: password })
    if (ticked) await app.tap('登录/注册代表您同意')
    await app.tap('登录')
    expect(app.lastToast()).toBe(message)
    // The fields are checked on the phone; a request here would mean that a bad form reached the
    // service.
    expect(app.server.sent('huishou/huishou/login')).toEqual([])
  })

  it.each([
    [1, 'pages/index/index'],
    [2, 'pages/huishouzhan/hsy'],
    [3, 'pages/daili/hsz'],
    [4, 'pages/daili/area'],
  ])('a type %i account is stored and lands on %s 1500 ms after "登录成功"', async (type, route) => {
    const app = await openLogin()
    app.server.on('huishou/huishou/login', loginReply({ type }))
    await fill(app, { 输入手机号码: 'ab_12', 填写登录密码: 'secret' })
    await app.tap('登录/注册代表您同意')
    await app.tap('登录')

    // Compared whole, so an extra field fails too: on a first sign-in no device key goes along.
    expect(app.server.sent('huishou/huishou/login')).toEqual([{ mobile: 'ab_12', password: 'secret', cid: 'cid-device-1', system: 'Android' }])
    expect(app.lastToast()).toBe('登录成功')
    expect(app.phone.store.get('userinfo')).toEqual(account({ type }))
    // Two tokens are kept apart: "logintoken" takes the one beside the account in the reply,
    // "token" the account's own.
    expect(app.phone.store.get('logintoken')).toBe('login-tok-9')
    expect(app.phone.store.get('uid')).toBe(11)
    expect(app.phone.store.get('token')).toBe('tok-11')
    // One millisecond short of the delay the login screen is still there; the next one moves on.
    // The stack then holds the landing screen alone, so going back cannot return to the login.
    await app.advance(1499)
    expect(app.stack()).toEqual(['pages/user/login'])
    await app.advance(1)
    expect(app.stack()).toEqual([route])
  })

  it('a type 5 account is stored and the login screen stays', async () => {
    const app = await openLogin()
    app.server.on('huishou/huishou/login', loginReply({ type: 5 }))
    await fill(app, { 输入手机号码: '13800000001', 填写登录密码: 'secret' })
    await app.tap('登录/注册代表您同意')
    await app.tap('登录')
    // Well past the 1500 ms after which the other types move on, so staying is not just a late
    // move.
    await app.advance(5000)
    expect(app.phone.store.get('userinfo')).toEqual(account({ type: 5 }))
    expect(app.stack()).toEqual(['pages/user/login'])
  })

  it("shows the key the service gave this phone for the account at its last sign-in, and no other account's", async () => {
    // The store starts with a key for a different account, to show that keys are looked up by the
    // name typed.
    const app = await launchApp({ route: 'pages/user/login', store: { agreexieyi: true, devicekeys: { '13800000009': 'key-of-another' } } })
    const signIn = async (name: string, devicekey?: string) => {
      // The device key is left out of the reply altogether when none is given, as in the second
      // sign-in.
      app.server.on('huishou/huishou/login', sends(LoginReply, { user: account(), token: 'login-tok-9', ...(devicekey ? { devicekey } : {}) }))
      await fill(app, { 输入手机号码: name, 填写登录密码: 'secret' })
      // The tick stays from the first sign-in, and tapping the line again would take it off and
      // block the second.
      if (!app.screen().querySelector<HTMLInputElement>('[name="consent"]')?.checked) await app.tap('登录/注册代表您同意')
      await app.tap('登录')
    }
    await signIn('13800000001', 'key-of-this-phone')
    await signIn('13800000001')
    const sent = app.server.sent('huishou/huishou/login')
    // The first request carries no key, although another account's is stored; the second carries
    // the key that the first reply brought.
    expect(sent.map((fields) => fields.devicekey)).toEqual([undefined, 'key-of-this-phone'])
    // The second reply had no key, and the stored one survives it.
    expect(app.phone.store.get('devicekeys')).toEqual({ '13800000009': 'key-of-another', '13800000001': 'key-of-this-phone' })
  })

  it('sends an empty client id while the push service has none', async () => {
    const app = await openLogin()
    app.phone.pushClientId = ''
    app.server.on('huishou/huishou/login', loginReply())
    await fill(app, { 输入手机号码: '13800000001', 填写登录密码: 'secret' })
    await app.tap('登录/注册代表您同意')
    await app.tap('登录')
    // The field is present and empty, not left out of the request.
    expect(app.server.sent('huishou/huishou/login')[0]).toMatchObject({ cid: '' })
  })

  // The last two rows are successful replies without a usable account: one has no user at all, the
  // other an id of 0. Both must count as failures and not sign anybody in.
  it.each([
    ['refused', fail(0, '账号或密码错误'), '账号或密码错误'],
    ['without a network', 'network-down' as const, '请求失败'],
    ['answered without an account', ok({ token: 'login-tok-9' }), '系统错误'],
    ['answered with an account of id 0', loginReply({ id: 0 }), '系统错误'],
  ])('a login %s shows its failure text, stores nothing and keeps what was typed', async (_case, reply, message) => {
    const app = await openLogin()
    app.server.on('huishou/huishou/login', reply)
    await fill(app, { 输入手机号码: '13800000001', 填写登录密码: 'secret' })
    await app.tap('登录/注册代表您同意')
    await app.tap('登录')
    expect(app.lastToast()).toBe(message)
    expect(app.phone.loading).toBeNull()
    expect([fieldValue(app, '输入手机号码'), fieldValue(app, '填写登录密码')]).toEqual(['13800000001', 'secret'])
    // The fake store answers an empty string for a key that was never written.
    expect([app.phone.store.get('userinfo'), app.phone.store.get('logintoken')]).toEqual(['', ''])
    // Longer than the 1500 ms a successful login waits, so a navigation wrongly scheduled would
    // show by now.
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/user/login'])
  })

  it.each([
    ['《用户注册协议》', '23'],
    ['《隐私政策》', '24'],
  ])('%s opens the agreement article %s', async (link, cateid) => {
    const app = await openLogin()
    await app.tap(link)
    expect(app.stack()).toEqual(['pages/user/login', 'pages/user/xieyi'])
    expect(app.topQuery()).toEqual({ cateid })
  })

  it('"忘记密码" opens the reset screen on top', async () => {
    const app = await openLogin()
    await app.tap('忘记密码')
    expect(app.stack()).toEqual(['pages/user/login', 'pages/user/forgetpassword'])
  })
})

describe('agreement overlay', () => {
  it('shows on first use, stays on "暂不使用", and after "同意" never comes back, also after a restart', async () => {
    // No stored consent, unlike openLogin, so the overlay is up from the start.
    const app = await launchApp({ route: 'pages/user/login' })
    expect(app.text()).toContain('服务协议和隐私政策')

    await app.tap('暂不使用')
    expect(app.phone.toasts.at(-1)).toEqual({ title: '需要获得您的同意后才能继续使用Tamblo提供的服务', icon: 'none' })
    expect(app.has('同意')).toBe(true)

    await app.tap('同意')
    expect(app.phone.store.get('agreexieyi')).toBe(true)
    expect(app.text()).not.toContain('服务协议和隐私政策')

    // The second launch is given only the consent flag the first one stored; that value alone must
    // keep the overlay away.
    const restarted = await launchApp({ route: 'pages/user/login', store: { agreexieyi: app.phone.store.get('agreexieyi') } })
    expect(restarted.text()).not.toContain('服务协议和隐私政策')
  })

  it.each([
    ['《用户协议》', '23'],
    ['《隐私政策》', '24'],
  ])('its link %s opens the article %s and changes nothing stored', async (link, cateid) => {
    const app = await launchApp({ route: 'pages/user/login' })
    await app.tap(link)
    expect(app.topQuery()).toEqual({ cateid })
    // Reading an article is not consent: the flag is still unset afterwards.
    expect(app.phone.store.get('agreexieyi')).toBe('')
  })
})

describe('password reset screen', () => {
  const openReset = () => launchApp({ route: 'pages/user/forgetpassword' })

  // A number passes only with eleven digits and a fitting start: "12800000000" has the length but
  // begins with 12, the next row has ten digits and the last twelve. The tests below use
  // "13800000001", which passes.
  it.each([
    ['', '请填写手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000011', '请输入正确的手机号码'],
  ])('the code button with %j shows "%s" and sends nothing', async (phone, message) => {
    const app = await openReset()
    await fill(app, { 输入手机号码: phone })
    await app.tap('获取验证码')
    expect(app.lastToast()).toBe(message)
    expect(app.server.sent('auth/verify')).toEqual([])
  })

  it('the code button works once: "已发送" and a second tap sends nothing', async () => {
    const app = await openReset()
    app.server.on('auth/verify', ok())
    await fill(app, { 输入手机号码: '13800000001' })
    await app.tap('获取验证码')
    expect(app.server.sent('auth/verify')).toEqual([{ phone: '13800000001', type: 'login', key: '', code: '' }])
    expect(app.lastToast()).toBe('发送成功')
    // After a success the same button carries the new label, so this taps the button that sent the
    // code.
    await app.tap('已发送')
    // Two minutes on, the button still reads as sent: no countdown makes it usable again while the
    // screen is open.
    await app.advance(120000)
    expect(app.findAll('已发送')).toHaveLength(1)
    expect(app.server.sent('auth/verify')).toHaveLength(1)
  })

  it('the code button is inactive while its request runs, and a tap then sends nothing', async () => {
    const app = await openReset()
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    // The reply is a promise left open. Its resolver is handed to "answer" when the request
    // arrives, which lets the test look at the screen while the request is still running.
    app.server.on('auth/verify', () => new Promise((resolve) => (answer = resolve)))
    await fill(app, { 输入手机号码: '13800000001' })
    await app.tap('获取验证码')
    const button = app.screen().querySelector<HTMLButtonElement>('.pill')!
    expect(button.disabled).toBe(true)
    // A disabled button fires no click, so this must not add a second request.
    button.click()
    await app.advance(0)
    expect(app.server.sent('auth/verify')).toHaveLength(1)
    answer(ok())
    await app.advance(0)
    expect(button.textContent?.trim()).toBe('已发送')
    expect(button.disabled).toBe(true)
  })

  it('a failed code request shows its text and leaves the button usable', async () => {
    const app = await openReset()
    // Two replies in a row: the first request fails and the second succeeds.
    app.server.on('auth/verify', fail(0, '发送太频繁'), ok())
    await fill(app, { 输入手机号码: '13800000001' })
    await app.tap('获取验证码')
    expect(app.lastToast()).toBe('发送太频繁')
    await app.tap('获取验证码')
    expect(app.server.sent('auth/verify')).toHaveLength(2)
    expect(app.has('已发送')).toBe(true)
  })

  // A form that passes every check; each row below overrides part of it.
  const valid = { 输入手机号码: '13800000001', 填写验证码: 'ab12', 填写您的登录密码: 'newpass', 请再次填写登录密码: 'newpass' }

  // The last row blanks three fields at once and expects the phone's message, which shows that the
  // first failing check decides and just one message appears. The code may hold letters and
  // digits, as "ab12" does, but no hyphen or space.
  it.each([
    [{ 输入手机号码: '' }, '请填写手机号码'],
    [{ 输入手机号码: '12800000000' }, '请输入正确的手机号码'],
    [{ 填写验证码: '' }, '请填写验证码'],
    [{ 填写验证码: 'ab-12' }, '请输入正确的验证码'],
    [{ 填写验证码: 'ab 12' }, '请输入正确的验证码'],
    [{ 填写您的登录密码: '' }, '请输入密码'],
    [{ 请再次填写登录密码: '' }, '请输入确认密码'],
    [{ 请再次填写登录密码: 'newpass2' }, '两次密码不一致'],
    [{ 输入手机号码: '', 填写验证码: '', 请再次填写登录密码: '' }, '请填写手机号码'],
  ])('"立即找回" with %j shows "%s" and sends nothing', async (change, message) => {
    const app = await openReset()
    await fill(app, { ...valid, ...change })
    await app.tap('立即找回')
    expect(app.lastToast()).toBe(message)
    expect(app.server.sent('auth/doforget')).toEqual([])
  })

  it('a reset sends the new password and returns to the login screen 2000 ms later', async () => {
    const app = await openReset()
    app.server.on('auth/doforget', ok())
    await fill(app, valid)
    await app.tap('立即找回')
    // The repeated password is compared on the phone and is not part of the request.
    expect(app.server.sent('auth/doforget')).toEqual([{ phone: '13800000001', sms_code: 'ab12', password: 'newpass', ishuishou: 1 }])
    expect(app.lastToast()).toBe('重置密码成功，请重新登录')
    await app.advance(1999)
    expect(app.topRoute()).toBe('pages/user/forgetpassword')
    await app.advance(1)
    // One login screen lay below the reset screen from the launch; the other has taken the reset
    // screen's place.
    expect(app.stack()).toEqual(['pages/user/login', 'pages/user/login'])
  })

  it('a failed reset shows the notice "温馨提示" with only the confirm button and keeps the fields', async () => {
    const app = await openReset()
    app.server.on('auth/doforget', fail(0, '验证码错误'))
    await fill(app, valid)
    await app.tap('立即找回')
    // A refused reset is shown in a dialog and not as a toast, with no cancel button to choose.
    expect(app.dialog()).toEqual({ title: '温馨提示', content: '验证码错误', buttons: ['确定'] })
    expect(fieldValue(app, '填写验证码')).toBe('ab12')
  })

  it('"立即登录" replaces the screen by the login screen', async () => {
    const app = await openReset()
    await app.tap('立即登录')
    expect(app.stack()).toEqual(['pages/user/login', 'pages/user/login'])
  })
})

describe('password change screen', () => {
  // Launches signed in on the login route and then pushes the change screen, so there is a screen
  // below for a successful change or the back arrow to return to.
  async function openEditpwd() {
    const app = await launchApp({ route: 'pages/user/login', store: { agreexieyi: true, userinfo: account() } })
    navigateTo('pages/user/editpwd')
    await settle()
    return app
  }
  const valid = { 请输入原密码: 'old', 请输入新密码: 'new1', 请输入确认密码: 'new1' }

  // The last row leaves both the old password and the confirmation empty; the old password is
  // asked for first.
  it.each([
    [{ 请输入原密码: '' }, '请输入原密码'],
    [{ 请输入新密码: '' }, '请输入新密码'],
    [{ 请输入确认密码: '' }, '请输入确认密码'],
    [{ 请输入确认密码: 'new2' }, '两次密码不一致'],
    [{ 请输入原密码: '', 请输入确认密码: '' }, '请输入原密码'],
  ])('"保存修改" with %j shows "%s" and sends nothing', async (change, message) => {
    const app = await openEditpwd()
    await fill(app, { ...valid, ...change })
    await app.tap('保存修改')
    expect(app.lastToast()).toBe(message)
    expect(app.server.sent('huishou/huishou/editpwd')).toEqual([])
  })

  it('a change sends both passwords, says "修改成功" and goes back 1500 ms later', async () => {
    const app = await openEditpwd()
    app.server.on('huishou/huishou/editpwd', ok())
    await fill(app, valid)
    await app.tap('保存修改')
    // The token is the one inside the stored account, as only "userinfo" was put in the store. The
    // confirmation is not sent.
    expect(app.server.sent('huishou/huishou/editpwd')).toEqual([{ password: 'old', newpassword: 'new1', token: 'tok-11' }])
    expect(app.lastToast()).toBe('修改成功')
    await app.advance(1499)
    expect(app.topRoute()).toBe('pages/user/editpwd')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/user/login'])
  })

  it('a failed change shows its text and stays', async () => {
    const app = await openEditpwd()
    app.server.on('huishou/huishou/editpwd', fail(0, '原密码错误'))
    await fill(app, valid)
    await app.tap('保存修改')
    expect(app.lastToast()).toBe('原密码错误')
    // Past the 1500 ms after which a successful change goes back.
    await app.advance(2000)
    expect(app.topRoute()).toBe('pages/user/editpwd')
  })

  it('the back arrow goes back', async () => {
    const app = await openEditpwd()
    app.screen().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await settle()
    expect(app.stack()).toEqual(['pages/user/login'])
  })
})

describe('application screen', () => {
  const openApply = () => launchApp({ route: 'pages/user/apply' })

  /** Uploads a picture for one side; with no name, the reply comes without a path. */
  async function uploadSide(app: AppHarness, side: '身份证正面' | '身份证反面', name: string) {
    // The picture and the upload's reply are queued first, because the click sets off the pick and
    // the upload in one go.
    app.phone.picks.push([pickedPicture(`${side}.png`)])
    app.server.on('upload/image', name ? uploadReply(name) : ok({ path: '' }))
    app.screen().querySelector<HTMLElement>(`img[alt="${side}"]`)!.click()
    await settle()
  }

  // Fills in a complete application; "change" overrides single fields, and a side set to false in
  // "pictures" is never uploaded.
  async function fillAll(app: AppHarness, change: Record<string, string | undefined> = {}, pictures = { front: true, back: true }) {
    if (pictures.front) await uploadSide(app, '身份证正面', 'front.png')
    if (pictures.back) await uploadSide(app, '身份证反面', 'back.png')
    await fill(app, { 请输入姓名: '李四', 请输入手机号码: '13900000002', 请输入登录密码: 'pw1234', 请输入申请理由: '家住附近', ...change })
  }

  // Two rows tell the order of the checks: with the back picture and the reason both missing, the
  // picture is named; with only the reason missing, the reason is. The pictures are therefore
  // checked before the reason.
  it.each([
    [{ 请输入姓名: '' }, { front: true, back: true }, '请输入姓名'],
    [{ 请输入手机号码: '' }, { front: true, back: true }, '请输入手机号码'],
    [{ 请输入手机号码: '12900000002' }, { front: true, back: true }, '请输入正确的手机号码'],
    [{ 请输入登录密码: '' }, { front: true, back: true }, '请输入登录密码'],
    [{}, { front: false, back: true }, '请上传身份证正面'],
    [{ 请输入申请理由: '' }, { front: true, back: false }, '请上传身份证反面'],
    [{ 请输入申请理由: '' }, { front: true, back: true }, '请输入申请理由'],
  ])('"立即提交" with %j and pictures %j shows "%s" in place of "提交中..."', async (change, pictures, message) => {
    const app = await openApply()
    await fillAll(app, change, pictures)
    await app.tap('立即提交')
    expect(app.phone.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    // The "提交中..." indicator must be gone as well, or it would stay over a form that was never
    // sent.
    expect(app.phone.loading).toBeNull()
    expect(app.server.sent('huishou/huishou/apply')).toEqual([])
  })

  it('the reason shows the limit while typing; a longer one is sent whole and the refusal is shown', async () => {
    const app = await openApply()
    app.server.on('huishou/huishou/apply', fail(400, '申请理由不能超过500个字'))
    // One character over the limit. The field neither cuts the text nor blocks the button: the
    // counter turns to 501/500, the whole text goes out and the service's refusal is what the user
    // sees.
    const reason = '家'.repeat(501)
    await fillAll(app, { 请输入申请理由: reason })
    const count = app.screen().querySelector('.counted__count')
    expect([count?.textContent, count?.classList.contains('counted__count--over')]).toEqual(['501/500', true])
    await app.tap('立即提交')
    expect(app.server.sent('huishou/huishou/apply').at(-1)?.content).toBe(reason)
    expect(app.lastToast()).toBe('申请理由不能超过500个字')
  })

  it('an uploaded picture replaces its placeholder; a cancelled pick or a reply without a path keeps it', async () => {
    const app = await openApply()
    const src = (alt: string) => app.screen().querySelector<HTMLImageElement>(`img[alt="${alt}"]`)!.getAttribute('src')
    expect([src('身份证正面'), src('身份证反面')]).toEqual(['/static/images/sfz1.png', '/static/images/sfz2.png'])
    await uploadSide(app, '身份证正面', 'front.png')
    // No picture is queued for this click, so the pick ends without one and the placeholder stays.
    app.screen().querySelector<HTMLElement>('img[alt="身份证反面"]')!.click()
    await settle()
    expect([src('身份证正面'), src('身份证反面')]).toEqual([uploaded('front.png'), '/static/images/sfz2.png'])

    // The upload itself succeeds but names no path. The side keeps the picture uploaded before and
    // does not fall back to the placeholder.
    await uploadSide(app, '身份证正面', '')
    expect(app.lastToast()).toBe('上传失败')
    expect(src('身份证正面')).toBe(uploaded('front.png'))
  })

  // Both answers to the dialog lead to the same place: it only informs, and declining it does not
  // keep the form open.
  it.each([true, false])('a sent application shows "提交成功,请耐心等待审核"; answered %s, the login screen replaces it', async (answer) => {
    const app = await openApply()
    app.server.on('huishou/huishou/apply', ok())
    app.phone.confirmAnswers.push(answer)
    await fillAll(app)
    await app.tap('立即提交')
    // Compared whole: the front picture goes as "sfz1", the back as "sfz2", and the position comes
    // from the phone, since the form has no field for it.
    expect(app.server.sent('huishou/huishou/apply')).toEqual([
      {
        realname: '李四',
        mobile: '13900000002',
        content: '家住附近',
        password: 'pw1234',
        sfz1: uploaded('front.png'),
        sfz2: uploaded('back.png'),
        op: 'save',
        lng: 120.15507,
        lat: 30.27415,
      },
    ])
    expect(app.phone.confirms).toEqual([{ title: '提示', content: '提交成功,请耐心等待审核' }])
    expect(app.stack()).toEqual(['pages/user/login', 'pages/user/login'])
  })

  it('a phone that cannot tell where it is sends the application without a position', async () => {
    // Starts on the login screen so that the position can be taken away before the application
    // screen opens and could ask for it.
    const app = await launchApp({ route: 'pages/user/login', store: { agreexieyi: true } })
    app.phone.position = null
    navigateTo('pages/user/apply')
    await settle()
    app.server.on('huishou/huishou/apply', ok())
    await fillAll(app)
    await app.tap('立即提交')
    // The key must be absent, not sent as null or 0.
    expect(app.server.sent('huishou/huishou/apply')[0]).not.toHaveProperty('lng')
  })

  it('a refused application shows its text and keeps the form', async () => {
    const app = await openApply()
    app.server.on('huishou/huishou/apply', fail(0, '该手机号已申请'))
    await fillAll(app)
    await app.tap('立即提交')
    expect(app.lastToast()).toBe('该手机号已申请')
    expect(app.topRoute()).toBe('pages/user/apply')
    // What was typed survives the refusal, so the applicant can correct it and send again.
    expect(fieldValue(app, '请输入姓名')).toBe('李四')
  })
})
