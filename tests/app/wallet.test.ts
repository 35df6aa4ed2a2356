/*
 * Runs the withdrawal form, the WeChat binding that it can start, and the two log pages in a
 * launched app with a scripted server. The form tests open it from the profile, fill it by its
 * placeholders and follow the submission through confirmation, retries and the closing dialog.
 * Reads and submissions share one path, so the tests tell them apart by `op` and count each kind
 * separately. Answers are swapped in the middle of a test to change what the next read or
 * submission receives, and the clock is advanced by hand to the edges of each delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { BalanceLogReply, WithdrawalAccountReply, WithdrawalLogReply } from '@contract/wallet'
import { account, accountReply } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { balanceMove, CLOSED_BY_STATION, PLATFORM_AUDIT, STATION_AUDIT, withdrawal, withdrawalAccount as formUser } from './fixtures/wallet'
import { fail, ok, raw, ScriptedServer, type ScriptedAnswer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const TIXIAN = 'huishou/huishou/tixian'
const USERINFO_URL = '/sns/userinfo'

/** The withdrawal form opened from the profile, so that going back has somewhere to go. */
async function openForm(user = formUser()): Promise<AppHarness> {
  // One path serves both the form's read and its submission. Only a body whose `op` is 'post' is a
  // submission; whatever else arrives gets the form's data.
  const server = new ScriptedServer()
    .on('huishou/huishou/userinfo', accountReply())
    .on(TIXIAN, (req) => (req.body.op === 'post' ? ok() : sends(WithdrawalAccountReply, { user })))
  const app = await launchApp({ store: { userinfo: account() }, route: 'pages/user/index', server })
  await app.tap('提现')
  expect(app.topRoute()).toBe('pages/user/tixian')
  return app
}

/**
 * Looks the field up at every call, so the value read is the one on screen after the app's own
 * corrections.
 */
const amountField = (app: AppHarness) => app.screen().querySelector<HTMLInputElement>('[placeholder="提现金额"]')!

/** Types the text one key at a time, as a keypad would. */
async function typeKeys(app: AppHarness, keys: string): Promise<void> {
  // Each step types the field's present value plus one key, so a correction made after one key is
  // the start of the next. With '1.2.' the last step types '1.2.' over '1.2', and the second point
  // is dropped.
  for (const key of keys) await app.type('提现金额', `${amountField(app).value}${key}`)
}

/**
 * Leaves out the form's reads, which are recorded under the same path.
 */
const submitted = (app: AppHarness) => app.server.sent(TIXIAN).filter((b) => b.op === 'post')

describe('withdrawal form', () => {
  it('prefills the balance, the payee and the Alipay account, with no method selected', async () => {
    const app = await openForm(formUser({ money: '88.50', txrealname: '张三', zfb: 'zs@example.com' }))
    expect(app.text()).toContain('可提现金额 ￥88.50')
    // A known Alipay account fills its field but doesn't choose the method for the user.
    expect(app.screen().querySelector('[aria-checked="true"]')).toBeNull()
    await app.tap('全部提现')
    expect(amountField(app).value).toBe('88.50')
    await app.tap('提现到支付宝')
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请填写支付宝账号"]')!.value).toBe('zs@example.com')
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请填写真实姓名"]')!.value).toBe('张三')
  })

  it.each([
    ['.', '0.'],
    ['007', '7'],
    ['12345', '12345'],
    ['1.234', '1.23'],
    ['1.2.', '1.2'],
    ['0.05', '0.05'],
  ])('typing %j into the amount shows %j', async (keys, shown) => {
    const app = await openForm()
    await typeKeys(app, keys)
    expect(amountField(app).value).toBe(shown)
  })

  // Down to the sixth row each case gets one check further than the one above, which fixes their
  // order: amount missing, amount zero, amount over the balance of 100.00, method, Alipay account,
  // name. The last row shows that WeChat skips the account check and goes straight to the name.
  it.each([
    ['', '', '', '', '请输入提现金额'],
    ['0.', '', '', '', '提现金额有误'],
    ['100.01', '', '', '', '最多可提现100.00元'],
    ['100', '', '', '', '请先选择提现方式'],
    ['100', '提现到支付宝', '', '', '请填写支付宝账号'],
    ['100', '提现到支付宝', 'zs@example.com', '', '请填写真实姓名'],
    ['100', '提现到微信钱包', '', '', '请填写真实姓名'],
  ])('amount %j by %j (Alipay %j, name %j) is refused with %j', async (amount, method, zfb, name, text) => {
    // With an openid present, choosing WeChat selects it at once and doesn't raise the binding
    // question.
    const app = await openForm(formUser({ wechat_openid: 'o-bound' }))
    // An empty string in the table means that the step is left out, so the field keeps what the
    // form was read with.
    if (amount) await app.type('提现金额', amount)
    if (method) await app.tap(method)
    if (zfb) await app.type('请填写支付宝账号', zfb)
    if (name) await app.type('请填写真实姓名', name)
    await app.tap('提现')
    expect(app.lastToast()).toBe(text)
    // The checks come before the confirmation, so a refused form never gets as far as asking.
    expect(app.dialog()).toBeNull()
  })

  it.each([
    ['提现到微信钱包', false, { type: 2, zfb: '' }],
    ['提现到支付宝', true, { type: 1, zfb: 'zs@example.com' }],
  ])('%s asks for the Alipay account: %s; sends the whole balance after confirming', async (method, asksAlipay, fields) => {
    // No step types the bank fields. They come with the form's read and must return unchanged in
    // the submission.
    const app = await openForm(formUser({ wechat_openid: 'o-bound', bankname: '农行', banknumber: '6228' }))
    await app.tap(method)
    expect(app.screen().querySelector('[placeholder="请填写支付宝账号"]') !== null).toBe(asksAlipay)
    if (asksAlipay) await app.type('请填写支付宝账号', 'zs@example.com')
    await app.type('请填写真实姓名', '张三')
    await app.tap('全部提现')
    await app.tap('提现')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '请认真核对收款账户信息,确定提现吗' })
    await app.tap('确定')
    // The exact list proves that confirming sends one submission. `fields` adds the type and the
    // account, which is empty for WeChat, and the key is made by the app, so only its being a
    // string can be checked.
    expect(submitted(app)).toEqual([
      { op: 'post', money: '100.00', bankname: '农行', banknumber: '6228', realname: '张三', wx: '', apptype: 3, token: 'tok-11', reqkey: expect.any(String), ...fields },
    ])
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '申请提交成功，请等待审核' })
    // The money has been asked for by now, so even 取消 leads back to the profile.
    await app.tap('取消')
    expect(app.topRoute()).toBe('pages/user/index')
  })

  describe('a withdrawal whose answer is lost', () => {
    /** The form filled for Alipay, with the post answered by `answers` in turn (the last one repeats). */
    async function filledForm(...answers: ScriptedAnswer[]): Promise<AppHarness> {
      // Account and name come prefilled from this first read. The handler set below answers later
      // reads with the default user, who has neither, so a later submission also depends on the
      // form keeping what it holds.
      const app = await openForm(formUser({ zfb: 'zs@example.com', txrealname: '张三' }))
      // Counts submissions only, as reads don't touch it. `Math.min` stops at the last answer:
      // with two answers, the third submission still gets index 1.
      let n = 0
      app.server.on(TIXIAN, (req) => (req.body.op === 'post' ? answers[Math.min(n++, answers.length - 1)]! : sends(WithdrawalAccountReply, { user: formUser() })))
      await app.tap('提现到支付宝')
      await app.tap('全部提现')
      return app
    }
    const keys = (app: AppHarness) => submitted(app).map((b) => b.reqkey)

    it('is sent again with the same key, and only the answer that came is shown', async () => {
      const app = await filledForm('network-down', ok())
      await app.tap('提现')
      await app.tap('确定')
      // The first attempt has failed, but a retry is pending, so the user is told nothing yet.
      expect(app.dialog()).toBeNull()
      await app.advance(1000)
      expect(app.dialog()).toMatchObject({ content: '申请提交成功，请等待审核' })
      // Two submissions with one key: the server can recognise the second as the same withdrawal
      // and not as another one.
      expect(keys(app)).toHaveLength(2)
      expect(new Set(keys(app)).size).toBe(1)
    })

    it('after the retries says the outcome is unknown, reads the balance back, and a tap again sends the same key', async () => {
      // Three losses use up the first attempt and its two retries. The fourth answer is for the
      // user's own second tap.
      const app = await filledForm('network-down', 'network-down', 'network-down', ok())
      await app.tap('提现')
      await app.tap('确定')
      // All requests on the path less the submissions leaves the reads made so far, the baseline
      // for the check further down.
      const reads = app.server.sent(TIXIAN).length - submitted(app).length
      // One millisecond before the last retry: two attempts are out and the dialog must still be
      // closed. The next millisecond brings the third attempt, its loss and the message.
      await app.advance(3999)
      expect(submitted(app)).toHaveLength(2)
      expect(app.dialog()).toBeNull()
      await app.advance(1)
      expect(app.dialog()?.content).toContain('暂不确定是否已成功')
      expect(app.lastToast()).not.toBe('请求失败')
      // Exactly one more read, which fetches the balance again, since the lost submission may have
      // changed it.
      expect(app.server.sent(TIXIAN).length - submitted(app).length).toBe(reads + 1)
      await app.tap('知道了')
      await app.tap('提现')
      await app.tap('确定')
      expect(app.dialog()).toMatchObject({ content: '申请提交成功，请等待审核' })
      expect(submitted(app)).toHaveLength(4)
      // All four share the key, the one from the user's tap included, because the content is the
      // same as before.
      expect(new Set(keys(app)).size).toBe(1)
    })

    it('changed content after an unknown outcome is a new intent with a new key', async () => {
      const app = await filledForm('network-down', 'network-down', 'network-down', ok())
      await app.tap('提现')
      await app.tap('确定')
      await app.advance(4000)
      await app.tap('知道了')
      // The amount goes from the full 100.00 to 10, which is enough to make it a different
      // withdrawal.
      await app.type('提现金额', '10')
      await app.tap('提现')
      await app.tap('确定')
      // One key for the three lost attempts and another for the changed form.
      expect(new Set(keys(app)).size).toBe(2)
    })

    it('an answer, also a refusal, is never sent again', async () => {
      const app = await filledForm(fail(400, '最多可提现0.00元'))
      await app.tap('提现')
      await app.tap('确定')
      // Longer than the 4000 ms within which a lost submission has made its last retry, so a
      // repeat would have shown by now.
      await app.advance(5000)
      expect(submitted(app)).toHaveLength(1)
    })
  })

  it('a rejected request shows the reason in the dialog and the button is active again', async () => {
    const app = await openForm()
    // Starts as an empty function and is replaced by the real resolver once the submission
    // arrives, which keeps the request open for as long as the test needs.
    let answer: (reply: ScriptedAnswer) => void = () => {}
    app.server.on(TIXIAN, (req) => (req.body.op === 'post' ? new Promise<ScriptedAnswer>((resolve) => (answer = resolve)) : sends(WithdrawalAccountReply, { user: formUser() })))
    await app.type('提现金额', '10')
    await app.tap('提现到支付宝')
    await app.type('请填写支付宝账号', 'zs@example.com')
    await app.type('请填写真实姓名', '张三')
    await app.tap('提现')
    await app.tap('确定')
    // The button is disabled while the answer is outstanding, so a second tap can't start another
    // submission.
    expect(app.screen().querySelector<HTMLButtonElement>('.submit')).toMatchObject({ textContent: '提交中...', disabled: true })
    answer(fail(400, '您有一笔提现正在审核中'))
    await app.advance(0)
    // The second submission gets its refusal at once; under the earlier handler it would wait on a
    // new promise.
    app.server.on(TIXIAN, (req) => (req.body.op === 'post' ? fail(400, '您有一笔提现正在审核中') : sends(WithdrawalAccountReply, { user: formUser() })))
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '您有一笔提现正在审核中' })
    await app.tap('确定')
    expect(app.has('提交中...')).toBe(false)
    await app.tap('提现')
    await app.tap('确定')
    expect(submitted(app)).toHaveLength(2)
  })

  it('reads the form again at every show; a failed read keeps what was typed', async () => {
    const app = await openForm()
    await app.type('提现金额', '5')
    // From here on the form's read fails as well, since both uses share the path.
    app.server.on(TIXIAN, fail(500, '服务繁忙'))
    await app.tap('提现记录')
    app.server.on('huishou/huishou/tixianlog', sends(WithdrawalLogReply, { list: [] }))
    app.phone.pressBack()
    await app.advance(0)
    // This toast is the evidence that coming back to the form sent another read, and the amount
    // below shows that its failure erased nothing.
    expect(app.lastToast()).toBe('服务繁忙')
    expect(amountField(app).value).toBe('5')
  })
})

describe('WeChat binding', () => {
  // The token and openid feed the user-info query, and the info that comes back is what the
  // binding sends.
  const grant = { accessToken: 'wx-at', openid: 'o-new' }
  const wechatInfo = { openid: 'o-new', nickname: '微信用户', headimgurl: '' }

  it('cancelling the question leaves no method selected and signs in nowhere', async () => {
    const app = await openForm()
    // Alipay is selected first, so that the empty selection after cancelling is seen to be a reset
    // and not just the initial state.
    await app.tap('提现到支付宝')
    await app.tap('提现到微信钱包')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '您暂未绑定微信, 是否绑定?' })
    await app.tap('取消')
    expect(app.screen().querySelector('[aria-checked="true"]')).toBeNull()
    expect(app.phone.signIns).toEqual([])
  })

  it.each([
    ['the user cancels', { code: '-2' }, '授权取消'],
    ['the provider fails', { code: '-100' }, '授权失败'],
  ])('%s: shows %s', async (_case, answer, text) => {
    const app = await openForm()
    app.phone.signInAnswers.push(answer)
    await app.tap('提现到微信钱包')
    await app.tap('确定')
    expect(app.lastToast()).toBe(text)
    // Without a grant there is nothing to bind, so the binding path must stay untouched.
    expect(app.server.sent('auth/wechatlogin')).toEqual([])
  })

  it('a failed provider query shows "授权失败"', async () => {
    const app = await openForm()
    // No sign-in answer is queued, as the query for providers already fails before one would be
    // used.
    app.phone.signInProviders = { code: '-1' }
    await app.tap('提现到微信钱包')
    await app.tap('确定')
    expect(app.lastToast()).toBe('授权失败')
  })

  it('binds with the user info as received, then selects WeChat 1500 ms later with the form read again', async () => {
    const app = await openForm()
    app.phone.signInAnswers.push(grant)
    app.server.on(USERINFO_URL, raw(200, wechatInfo))
    app.server.on('auth/wechatlogin', ok())
    await app.tap('提现到微信钱包')
    await app.tap('确定')
    // Found among all requests, because this call carries its values in the query and not in a
    // body.
    const userInfoCall = app.server.requests.find((r) => r.path === USERINFO_URL)!
    expect(userInfoCall).toMatchObject({ method: 'GET', query: { access_token: 'wx-at', openid: 'o-new' } })
    // The user info goes on exactly as received, along with the signed-in user's own id and token.
    expect(app.server.sent('auth/wechatlogin')).toEqual([{ wechat_info: wechatInfo, uid: 501, apptype: 3, token: 'tok-11' }])
    expect(app.lastToast()).toBe('微信绑定成功')
    // Set only after the binding, so the openid can reach the form by no other way than a new
    // read.
    app.server.on(TIXIAN, sends(WithdrawalAccountReply, { user: formUser({ wechat_openid: 'o-new' }) }))
    const reads = app.server.sent(TIXIAN).length
    // Checks both sides of the delay: nothing is selected at 1499 ms, and one millisecond later
    // the method is selected after exactly one read.
    await app.advance(1499)
    expect(app.screen().querySelector('[aria-checked="true"]')).toBeNull()
    await app.advance(1)
    expect(app.screen().querySelector('[aria-checked="true"]')?.textContent).toContain('提现到微信钱包')
    expect(app.server.sent(TIXIAN)).toHaveLength(reads + 1)
  })

  it('a binding that completes after the form was closed reads nothing more', async () => {
    const app = await openForm()
    app.phone.signInAnswers.push(grant)
    app.server.on(USERINFO_URL, raw(200, wechatInfo))
    // Keeps the binding request open until the form has been closed.
    let answer: (reply: ScriptedAnswer) => void = () => {}
    app.server.on('auth/wechatlogin', () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
    await app.tap('提现到微信钱包')
    await app.tap('确定')
    app.phone.pressBack()
    await app.advance(0)
    expect(app.topRoute()).toBe('pages/user/index')
    const reads = app.server.sent(TIXIAN).length
    answer(ok())
    // Lets the whole delay after a successful binding pass. A timer still belonging to the closed
    // form would send its read within this time.
    await app.advance(1500)
    expect(app.server.sent(TIXIAN)).toHaveLength(reads)
  })

  it('a failed user-info request ends the binding quietly; a refusal by the server shows its text', async () => {
    const app = await openForm()
    // One grant for each of the two attempts; the user-info answers are likewise used in turn,
    // first the loss and then the data.
    app.phone.signInAnswers.push(grant, grant)
    app.server.on(USERINFO_URL, 'network-down', raw(200, wechatInfo))
    app.server.on('auth/wechatlogin', fail(400, '该微信已绑定其他账号'))
    // Counted beforehand, so that the check is for no new toast, whatever was shown earlier.
    const toasts = app.toastTitles().length
    await app.tap('提现到微信钱包')
    await app.tap('确定')
    expect(app.server.sent('auth/wechatlogin')).toEqual([])
    expect(app.toastTitles()).toHaveLength(toasts)
    await app.tap('提现到微信钱包')
    await app.tap('确定')
    expect(app.lastToast()).toBe('该微信已绑定其他账号')
  })
})

describe('withdrawal and balance logs', () => {
  it('shows both audits, the amount, and the reason only for a rejected request that has one', async () => {
    // The three requests cover the cases for the reason: not rejected, rejected with a text, and
    // rejected with an empty one.
    const server = new ScriptedServer().on(
      'huishou/huishou/tixianlog',
      ok({
        list: [
          withdrawal({ extract_id: 1 }),
          withdrawal({ extract_id: 2, status: -1, statusArr: PLATFORM_AUDIT.refused, hszstatus: 1, hszstatusArr: STATION_AUDIT.passed, fail_msg: '账户信息有误' }),
          withdrawal({ extract_id: 3, status: -1, statusArr: CLOSED_BY_STATION, hszstatus: -1, hszstatusArr: STATION_AUDIT.refused, fail_msg: '' }),
        ],
      }),
    )
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/user/tixianlog', server })
    // Runs of white space become single blanks, so the patterns below don't depend on how the
    // markup is laid out.
    const rows = [...app.screen().querySelectorAll('.log-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())
    expect(rows[0]).toMatch(/^余额提现\s*平台待审核\s*回收站待审核\s*-50\.00/)
    expect(rows[1]).toContain('拒绝理由：账户信息有误')
    // Counts over all rows: the third request is rejected too, but its empty reason must not leave
    // a bare label.
    expect(rows.filter((r) => r.includes('拒绝理由：'))).toHaveLength(1)
    expect(app.server.sent('huishou/huishou/tixianlog')).toEqual([{ page: 1, limit: 15, navid: 1, token: 'tok-11' }])
  })

  it('colours each balance movement by its direction', async () => {
    // the last one comes without a direction
    const moves = [balanceMove({ pm: 1 }), balanceMove({ pm: 0, number: '3.00' }), balanceMove({ pm: undefined, number: '7.00' })]
    const server = new ScriptedServer().on('huishou/huishou/moneylog', sends(BalanceLogReply, { list: moves }))
    const app = await launchApp({ store: { userinfo: account() }, route: 'pages/user/moneylog', server })
    const amounts = [...app.screen().querySelectorAll<HTMLElement>('.log-row__amount')].map((a) => [a.textContent, a.style.color])
    expect(amounts).toEqual([
      ['+12.00', 'var(--zv-green)'],
      ['-3.00', 'var(--zv-red)'],
      ['7.00', 'var(--zv-grey-800)'],
    ])
  })

  it.each([
    ['pages/user/tixianlog', 'huishou/huishou/tixianlog', (i: number) => withdrawal({ extract_id: i })],
    ['pages/user/moneylog', 'huishou/huishou/moneylog', () => balanceMove()],
  ])('%s asks for the next page at the bottom and for page 1 on pull-down', async (route, path, row) => {
    // A page filled to the limit of 15 leaves room for a next one. The server repeats it for every
    // request, so only the page numbers matter here.
    const fullPage = Array.from({ length: 15 }, (_, i) => row(i + 1))
    const server = new ScriptedServer().on(path, ok({ list: fullPage }))
    const app = await launchApp({ store: { userinfo: account() }, route, server })
    await app.reachBottom()
    await app.advance(300)
    await app.pullDown()
    expect(app.server.sent(path).map((b) => b.page)).toEqual([1, 2, 1])
  })

  it.each([
    ['pages/user/tixianlog', 'huishou/huishou/tixianlog'],
    ['pages/user/moneylog', 'huishou/huishou/moneylog'],
  ])('%s shows nothing when a page fails', async (route, path) => {
    const server = new ScriptedServer().on(path, fail(500, '服务繁忙'))
    const app = await launchApp({ store: { userinfo: account() }, route, server })
    await app.pullDown()
    // Both the opening read and the pull-down were sent and failed, so the empty toast list covers
    // the two of them.
    expect(app.server.sent(path)).toHaveLength(2)
    expect(app.toastTitles()).toEqual([])
  })

  it('the balance log sends a signed-out user to the login screen without loading', async () => {
    // No user is stored, which is what makes the app treat the visitor as signed out.
    const app = await launchApp({ route: 'pages/user/moneylog' })
    expect(app.lastToast()).toBe('请先登录')
    // The toast comes first and the login screen follows within this second.
    await app.advance(1000)
    expect(app.topRoute()).toBe('pages/user/login')
    expect(app.server.sent('huishou/huishou/moneylog')).toEqual([])
  })
})
