/*
 * Drives the recycling station's collector pages in a launched app and checks what appears on
 * screen and which requests go out. Each test scripts the server's replies by path, opens a route
 * with the same station account signed in, then types, taps and moves time forward by hand.
 * Toasts, dialogs and the page stack are read back from the harness, while request bodies are read
 * back from the scripted server. The groups cover adding a collector, auditing an application, the
 * roster with its tabs and row controls, and the settlement box. Replies have to be scripted
 * before the action that asks for them, and several given for one path are used up in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { CollectorDetailReply, RosterReply, type CollectorDetail, type RosterEntry } from '@contract/collectors'
import type { Wire } from '@contract/shape'
import { WithdrawalLogReply } from '@contract/wallet'
import { account } from './fixtures/accounts'
import { collectorDetail, rosterEntry } from './fixtures/collectors'
import { sends, uploaded } from './fixtures/reply'
import { withdrawal } from './fixtures/wallet'
import { fail, ok, ScriptedServer, type Script } from '../support/scripted-server'

// Runs after a failing test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The balance matters to the settlement tests: 8000.00 less a payment of 10 must be announced as
 * 7990.00. Roster replies carry this same object as their user, so the stored account and the
 * server's account agree.
 */
const station = account({ id: 2, uid: 502, type: 2, realname: '石岐回收站', money: '8000.00' })

type Entry = Wire<typeof RosterEntry>

/** A collector as the roster receives him; on duty unless told otherwise. */
const collector = (fields: Partial<Entry> = {}): Entry => rosterEntry({ money: '12.00', score_1: 4, ...fields })
/** A collector as his audit screen receives him, with his application. */
const withApplication = (fields: Partial<Wire<typeof CollectorDetail>> = {}) => collectorDetail({ money: '12.00', score_1: 4, ...fields })

/**
 * Puts the station into the store before the app starts, so a test can begin on any inner page
 * without a login step.
 */
function open(route: string, server: ScriptedServer): Promise<AppHarness> {
  return launchApp({ store: { userinfo: station }, route, server })
}

/**
 * The exclamation mark only quiets the type checker. If no such input is on screen the result is
 * null, and the test fails where it reads the value.
 */
const field = (app: AppHarness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!

describe('adding a collector', () => {
  const CODE_BUTTON = '.pill'
  const codeButton = (app: AppHarness) => app.screen().querySelector<HTMLButtonElement>(CODE_BUTTON)!
  // Advancing by zero lets the page react to the click without using up any of the countdown, so
  // the label can still be read as 10 right after a press.
  const pressCode = async (app: AppHarness) => {
    codeButton(app).click()
    await app.advance(0)
  }

  // Given scripts answer the code requests in order; without any, a plain success is registered.
  // The submit path succeeds by default, and a test that needs a refusal registers its own reply
  // after opening.
  async function openAdd(...verify: Script[]) {
    const server = new ScriptedServer().on('auth/verify', ...(verify.length ? verify : [ok()])).on('huishou/huishou/hsz_addhsy', ok())
    const app = await open('pages/huishouzhan/hsyadd', server)
    return app
  }

  // The cases are nothing typed, eleven digits beginning with 128, ten digits and twelve digits.
  // Only the first gets the "please fill in" message; the others count as malformed.
  it.each([
    ['', '请填写手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000001', '请输入正确的手机号码'],
  ])('the code button refuses %j with "%s"', async (mobile, message) => {
    const app = await openAdd()
    await app.type('请输入手机号,用于登录', mobile)
    await pressCode(app)
    expect(app.lastToast()).toBe(message)
    // A refused press must neither reach the server nor start the countdown, so the label has to
    // stay as it was.
    expect(app.server.sent('auth/verify')).toEqual([])
    expect(codeButton(app).textContent?.trim()).toBe('获取')
  })

  // The label loses one each second: 10 at the press, 10 - 9 = 1 after 9000 ms, and the original
  // wording again at 10000 ms, when a press sends a second request.
  it('counts 10 down to 1 and sends one request for two presses within ten seconds', async () => {
    const app = await openAdd()
    await app.type('请输入手机号,用于登录', '16612345678')
    await pressCode(app)
    expect(app.server.sent('auth/verify')).toEqual([{ phone: '16612345678', type: 'register', key: '', code: '', token: 'tok-11' }])
    expect(app.lastToast()).toBe('短信发送成功')
    expect(codeButton(app).textContent?.trim()).toBe('10')
    expect(codeButton(app).disabled).toBe(true)
    await app.advance(9000)
    expect(codeButton(app).textContent?.trim()).toBe('1')
    // This press lands on a disabled button, which ignores click(), so the number of requests must
    // stay at one.
    await pressCode(app)
    expect(app.server.sent('auth/verify')).toHaveLength(1)
    await app.advance(1000)
    expect(codeButton(app).textContent?.trim()).toBe('获取')
    expect(codeButton(app).disabled).toBe(false)
    await pressCode(app)
    expect(app.server.sent('auth/verify')).toHaveLength(2)
  })

  // The countdown does not depend on the answer: three seconds after the failure it reads 10 - 3 =
  // 7.
  it('a failed code request shows its message and keeps counting', async () => {
    const app = await openAdd(fail(400, '发送过于频繁，请60秒后再试'))
    await app.type('请输入手机号,用于登录', '13812345678')
    await pressCode(app)
    expect(app.lastToast()).toBe('发送过于频繁，请60秒后再试')
    await app.advance(3000)
    expect(codeButton(app).textContent?.trim()).toBe('7')
  })

  // Each case fills in one field more than the one before, which pins the order of the checks:
  // name, mobile, code. There is no case for the password because an empty one is let through to
  // the service.
  it.each<[{ realname?: string; mobile?: string }, string]>([
    [{}, '请输入回收员名称'],
    [{ realname: '王五' }, '请输入登录手机号码'],
    [{ realname: '王五', mobile: '13812345678' }, '请输入短信验证码'],
  ])('submitting %j stops at "%s"', async (typed, message) => {
    const app = await openAdd()
    if (typed.realname) await app.type('请输入回收员名称', typed.realname)
    if (typed.mobile) await app.type('请输入手机号,用于登录', typed.mobile)
    await app.tap('立即提交')
    expect(app.lastToast()).toBe(message)
    expect(app.server.sent('huishou/huishou/hsz_addhsy')).toEqual([])
  })

  // Fills every field and submits, but asserts nothing, so the success and the refusal tests can
  // share it. It never presses the code button: submitting needs a code in the field, not a
  // request made from this page.
  async function fillAndSubmit(app: AppHarness, password: string) {
    await app.type('请输入回收员名称', '王五')
    await app.type('请输入手机号,用于登录', '13812345678')
    await app.type('请输入验证码', '246810')
    await app.type('请输入登录密码', password)
    await app.tap('立即提交')
  }

  it('sends the form as typed, empty password included, and goes back 1500 ms after success', async () => {
    // Starts on the roster and reaches the form by tapping, because going back needs a page
    // underneath. The roster's second read can then be counted as well.
    const server = new ScriptedServer().on('huishou/huishou/hsz_huishouyuan', sends(RosterReply, { list: [], user: station })).on('huishou/huishou/hsz_addhsy', ok())
    const app = await open('pages/huishouzhan/hsy', server)
    server.on('huishou/index/getgonggao', ok({}))
    await app.tap('添加')
    await fillAndSubmit(app, '')
    expect(server.sent('huishou/huishou/hsz_addhsy')).toEqual([{ realname: '王五', mobile: '13812345678', password: '', code: '246810', token: 'tok-11' }])
    expect(app.lastToast()).toBe('添加成功')
    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly; a shorter or longer wait
    // fails one of the two checks.
    await app.advance(1499)
    expect(app.topRoute()).toBe('pages/huishouzhan/hsyadd')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/huishouzhan/hsy'])
    // the roster below reads again: it shows the collector just added
    expect(server.sent('huishou/huishou/hsz_huishouyuan')).toHaveLength(2)
  })

  it('a refusal shows the service\'s message and keeps the form', async () => {
    const app = await openAdd()
    // Takes the place of the success registered by openAdd, and so must come before the form is
    // submitted.
    app.server.on('huishou/huishou/hsz_addhsy', fail(400, '密码长度应为6-32位'))
    await fillAndSubmit(app, '123')
    expect(app.lastToast()).toBe('密码长度应为6-32位')
    expect(field(app, '请输入回收员名称').value).toBe('王五')
    // 2000 ms is well past the 1500 ms after which a success goes back, so a page that left by
    // mistake would be gone by now.
    await app.advance(2000)
    expect(app.topRoute()).toBe('pages/huishouzhan/hsyadd')
  })
})

describe('auditing an application', () => {
  const applicant = withApplication({ status: 0, realname: '赵强', sfz1: uploaded('front.png'), sfz2: '', content: '有三轮车' })
  const DETAIL = 'huishou/huishou/hsz_detail'
  const AUDIT = 'huishou/huishou/hsz_shenhe'

  // The id in the route and the id in the reply come from the same record, so they cannot drift
  // apart. Roster and announcement are scripted too, since a successful audit leads on to the
  // roster page.
  function openAudit(record: Wire<typeof CollectorDetail> = applicant, audit: Script = ok()) {
    const server = new ScriptedServer()
      .on(DETAIL, sends(CollectorDetailReply, { huishouyuan: record }))
      .on(AUDIT, audit)
      .on('huishou/huishou/hsz_huishouyuan', sends(RosterReply, { list: [], user: station }))
      .on('huishou/index/getgonggao', ok({}))
    return open(`pages/huishouzhan/hsydetail?hsyid=${String(record.id)}`, server)
  }

  it('shows the application and previews a card side alone', async () => {
    const app = await openAudit()
    expect(app.server.sent(DETAIL)).toEqual([{ hsyid: applicant.id, token: 'tok-11' }])
    expect(app.text()).toContain('姓名赵强')
    expect(app.text()).toContain('有三轮车')
    const sides = [...app.screen().querySelectorAll<HTMLImageElement>('.cards__picture')]
    expect(sides.map((s) => s.getAttribute('src'))).toEqual([uploaded('front.png'), '/static/images/sfz2.png'])
    // The preview list must hold just the uploaded side; the static image shown for the blank side
    // is not a picture to page through.
    sides[0]!.click()
    expect(app.phone.previews).toEqual([{ urls: [uploaded('front.png')], current: 0 }])
  })

  it.each([
    [0, true],
    [1, false],
  ])('status %i shows the audit bar: %s', async (status, shown) => {
    const app = await openAudit(withApplication({ status }))
    expect(app.has('通过')).toBe(shown)
    expect(app.has('拒绝')).toBe(shown)
  })

  it('approves after "确定要审核通过吗？" without a reason, and replaces itself with a fresh roster', async () => {
    const app = await openAudit()
    await app.tap('通过')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '确定要审核通过吗？' })
    await app.tap('确定')
    // The whole body is compared, so a remark sent along with an approval would fail here.
    expect(app.server.sent(AUDIT)).toEqual([{ id: applicant.id, status: 1, token: 'tok-11' }])
    expect(app.dialog()).toEqual({ title: '温馨提示', content: '审核成功', buttons: ['确定'] })
    await app.tap('确定')
    // The upper entry is the new roster standing where the audit page was. Merely going back would
    // leave one entry and an older list.
    expect(app.stack()).toEqual(['pages/huishouzhan/hsy', 'pages/huishouzhan/hsy'])
  })

  // Refusing takes two steps: the first button opens the reason box, the second submits it. The
  // reason is checked before the question is asked, which is why no dialog may be open after the
  // first attempt.
  it('refuses only with a reason, which it sends', async () => {
    const app = await openAudit()
    await app.tap('拒绝')
    await app.tap('确认拒绝')
    expect(app.lastToast()).toBe('请输入拒绝理由')
    expect(app.dialog()).toBeNull()
    await app.type('请输入拒绝理由', '身份证照片不清晰')
    await app.tap('确认拒绝')
    expect(app.dialog()).toMatchObject({ content: '确定要审核拒绝吗？' })
    await app.tap('确定')
    expect(app.server.sent(AUDIT)).toEqual([{ id: applicant.id, status: -1, remark: '身份证照片不清晰', token: 'tok-11' }])
  })

  it('a cancelled confirmation sends nothing; a failed audit keeps the box and the reason', async () => {
    const app = await openAudit(applicant, fail(400, '该回收员的状态已变化，请刷新后再试'))
    await app.tap('拒绝')
    await app.type('请输入拒绝理由', '资料不全')
    await app.tap('确认拒绝')
    // Cancelling here closes only the question. The reason box stays open with its text, so the
    // next tap can submit again without retyping.
    await app.tap('取消')
    expect(app.server.sent(AUDIT)).toEqual([])
    await app.tap('确认拒绝')
    await app.tap('确定')
    expect(app.dialog()).toEqual({ title: '温馨提示', content: '该回收员的状态已变化，请刷新后再试', buttons: ['确定'] })
    await app.tap('确定')
    expect(app.topRoute()).toBe('pages/huishouzhan/hsydetail')
    expect(field(app, '请输入拒绝理由').value).toBe('资料不全')
  })

  // Cancelling the box itself, unlike cancelling the question, discards the reason.
  it('a box opened again is empty', async () => {
    const app = await openAudit()
    await app.tap('拒绝')
    await app.type('请输入拒绝理由', '资料不全')
    await app.tap('取消')
    await app.tap('拒绝')
    expect(field(app, '请输入拒绝理由').value).toBe('')
  })
})

describe('roster', () => {
  const ROSTER = 'huishou/huishou/hsz_huishouyuan'
  // Builds one roster reply; passing several to openRoster answers successive reads, whether they
  // come from a refresh, the next page or another tab.
  const page = (...list: Entry[]) => sends(RosterReply, { list, user: station })
  // Calls the builder once per row, so the rows are separate objects. 15 matches the limit the
  // page asks for and therefore makes a full page.
  const many = (n: number, fields: Partial<Entry> = {}) => Array.from({ length: n }, () => collector(fields))

  // Row actions succeed unless a test registers a failure after opening. Without arguments the
  // roster answers with an empty page.
  function openRoster(...replies: Script[]) {
    const server = new ScriptedServer()
      .on(ROSTER, ...(replies.length ? replies : [page()]))
      .on('huishou/index/getgonggao', ok({}))
      .on('huishou/huishou/hsz_setlizhi', ok())
      .on('huishou/huishou/hsz_shenhe', ok())
      .on('huishou/huishou/hsz_jiesuan', ok())
    return open('pages/huishouzhan/hsy', server)
  }
  const rows = (app: AppHarness) => [...app.screen().querySelectorAll('.row')]
  // Searches by the tab role because 离职 is also the label of a button in the rows of collectors on
  // duty.
  const selectTab = async (app: AppHarness, label: string) => {
    ;[...app.screen().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!.click()
    await app.advance(0)
  }
  const buttonsOf = (row: Element) => [...row.querySelectorAll('button')].map((b) => b.textContent?.trim())
  // Looks inside one row only, since the same label can occur in other rows and, for 离职, on a tab.
  const tapIn = async (app: AppHarness, row: Element, label: string) => {
    ;[...row.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!.click()
    await app.advance(0)
  }

  it('loads page 1 of "正常" once, with the announcement, and not again when shown again', async () => {
    const app = await openRoster(page(collector()))
    expect(app.server.sent(ROSTER)).toEqual([{ page: 1, limit: 15, navid: 1, token: 'tok-11' }])
    expect(app.server.sent('huishou/index/getgonggao')).toHaveLength(1)
    // Visiting the form and leaving it without adding anything must not cost another read, in
    // contrast to returning after a successful add or a withdrawal refusal.
    await app.tap('添加')
    await app.tap('‹')
    expect(app.server.sent(ROSTER)).toHaveLength(1)
  })

  it('查看订单 opens his orders, named as his under the title', async () => {
    const app = await openRoster(page(collector({ realname: '李明' })))
    await tapIn(app, rows(app)[0]!, '查看订单')
    expect(app.topRoute()).toBe('pages/huishouzhan/order')
    expect(app.text()).toContain('结算订单')
    expect(app.text()).toContain('李明的订单')
  })

  // The refused 60.00 goes back to the collector: 12.00 + 60.00 = 72.00. The new figure comes from
  // the second scripted reply, so it shows only if the roster is really read again.
  it('back from a withdrawal refusal reads again: the refunded balance shows without a pull-down', async () => {
    const c = collector({ money: '12.00' })
    const app = await openRoster(page(c), page({ ...c, money: '72.00' }))
    app.server.on('huishou/huishou/tixianlog', sends(WithdrawalLogReply, { list: [withdrawal({ extract_id: 5, extract_price: '60.00' })] })).on('huishou/huishou/hsz_shenhetixian', ok())
    await tapIn(app, rows(app)[0]!, '提现审核')
    await app.tap('拒绝')
    await app.type('请输入拒绝理由', '账户有误')
    await app.tap('确认拒绝')
    await app.tap('‹')
    expect(app.server.sent(ROSTER)).toHaveLength(2)
    expect(rows(app)[0]!.querySelector('.row__money-value')?.textContent).toBe('72.00')
  })

  // Three rows are fewer than the 15 asked for, so there is no further page to offer.
  it('an empty tab shows the placeholder; a short page shows no load-more row', async () => {
    const empty = await openRoster(page())
    expect(empty.text()).toContain('暂无数据')
    const short = await openRoster(page(...many(3)))
    expect(rows(short)).toHaveLength(3)
    expect(short.text()).not.toContain('上拉显示更多')
  })

  // The three replies serve the first load, a failed refresh and an empty refresh. Rows may be
  // dropped only on a successful answer, even an empty one, never on an error.
  it('a failed pull-down shows its message and keeps the roster; an empty first page empties it', async () => {
    const app = await openRoster(page(...many(2)), fail(400, '请求失败'), page())
    await app.pullDown()
    expect(app.lastToast()).toBe('请求失败')
    expect(rows(app)).toHaveLength(2)
    await app.pullDown()
    expect(rows(app)).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
  })

  // A full page of 15 leaves open whether more follow; the empty page 2 settles it, and after that
  // reaching the bottom sends nothing.
  it('15 collectors keep paging open; an empty next page ends it with "没有更多了"', async () => {
    const app = await openRoster(page(...many(15)), page())
    expect(app.text()).toContain('上拉显示更多')
    await app.reachBottom()
    await app.advance(300)
    expect(app.server.sent(ROSTER).map((b) => b.page)).toEqual([1, 2])
    expect(app.text()).toContain('没有更多了')
    await app.reachBottom()
    // Without this wait a wrongly sent third request might merely be late, and the count below
    // would prove nothing.
    await app.advance(300)
    expect(app.server.sent(ROSTER)).toHaveLength(2)
  })

  // The tab's number and the collector's status differ: navid 3 lists status 2. Switching also
  // starts at page 1 and replaces the 15 rows instead of adding to them.
  it('"离职" asks for navid 3 from page 1 and greys the balances', async () => {
    const app = await openRoster(page(...many(15)), page(collector({ status: 2 })))
    await selectTab(app, '离职')
    expect(app.server.sent(ROSTER).at(-1)).toMatchObject({ page: 1, navid: 3 })
    expect(rows(app)).toHaveLength(1)
    expect(app.screen().querySelector('.row__money--strong')).toBeNull()
  })

  it.each([
    ['an applicant', 0, 1, ['›'], []],
    ['on duty', 1, 1, ['离职', '查看订单', '结算', '提现审核'], []],
    ['resigned', 2, 3, ['查看订单', '设为在岗', '提现审核'], ['离职']],
  ])('%s has the controls of its status', async (_case, status, navid, controls, absent) => {
    const shown = page(collector({ status }))
    // The roster always opens on navid 1, so for the resigned case the first reply is an empty
    // page and the row under test arrives with the tab switch.
    const app = navid === 1 ? await openRoster(shown) : await openRoster(page(), shown)
    if (navid === 3) await selectTab(app, '离职')
    const [row] = rows(app)
    expect(buttonsOf(row!)).toEqual(controls)
    for (const label of absent) expect(buttonsOf(row!)).not.toContain(label)
  })

  // A score of 4.5 fills four stars and half of the fifth; 4 leaves the fifth star without any
  // fill element; 7 is capped at 5. For 3.2 the last fill must read exactly 20%, although 3.2 - 3
  // in floating point is slightly more than 0.2.
  it.each([
    [4.5, 5, '评分4.5星', ['100%', '100%', '100%', '100%', '50%']],
    [4, 5, '评分4星', ['100%', '100%', '100%', '100%']],
    [3.2, 0, '评分3.2星', ['100%', '100%', '100%', '20%']],
    [7, 5, '评分5星', ['100%', '100%', '100%', '100%', '100%']],
  ])('a rating of %f out of %i is read as its text and drawn as filled stars that readers skip', async (score, count, spoken, fills) => {
    const app = await openRoster(page(collector({ score_1: score, score_2: count })))
    const row = rows(app)[0]!
    expect(row.textContent).toContain(spoken)
    const drawing = row.querySelector('.stars__drawing')!
    expect(drawing.getAttribute('aria-hidden')).toBe('true')
    // a count of 0 from the service draws the usual five
    expect(drawing.children).toHaveLength(count || 5)
    expect([...drawing.querySelectorAll<HTMLElement>('.stars__fill')].map((fill) => fill.style.width)).toEqual(fills)
    // The stars are a picture only: nothing in the row may present itself as a rating control that
    // can be operated.
    expect(row.querySelector('[role="radio"], [role="radiogroup"], .van-icon')).toBeNull()
  })

  // A score of 0 means not rated, whatever the star count says, so it must not appear as a row of
  // empty stars.
  it.each([
    ['an applicant', { status: 0, score_1: 0, score_2: 5 }],
    ['a collector nobody rated yet', { score_1: 0, score_2: 0 }],
  ])('%s shows no stars', async (_case, fields) => {
    const app = await openRoster(page(collector(fields)))
    expect(rows(app)[0]!.querySelector('.stars')).toBeNull()
  })

  it('an applicant among those on duty is marked 申请中', async () => {
    const app = await openRoster(page(collector({ status: 0 }), collector({ status: 1 })))
    expect(rows(app).map((r) => r.textContent?.includes('申请中'))).toEqual([true, false])
  })

  it('the arrow opens the audit of that applicant', async () => {
    const applicant = collector({ status: 0 })
    const app = await openRoster(page(applicant))
    // The detail is given the same id as the tapped row, matching the id expected in the query,
    // where it is text.
    app.server.on('huishou/huishou/hsz_detail', sends(CollectorDetailReply, { huishouyuan: withApplication({ id: applicant.id, status: 0 }) }))
    await app.tap('›')
    expect(app.topRoute()).toBe('pages/huishouzhan/hsydetail')
    expect(app.topQuery()).toEqual({ hsyid: String(applicant.id) })
  })

  // The answers are tapped in order. Cancelling either the first or the second question sends
  // nothing; only two confirmations send the request.
  it.each([
    [['取消'], false],
    [['确定', '取消'], false],
    [['确定', '确定'], true],
  ])('resigning asks twice; answering %j sends: %s', async (answers, sent) => {
    const c = collector()
    const app = await openRoster(page(c))
    await tapIn(app, rows(app)[0]!, '离职')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '确定把该用户要设为离职吗？' })
    for (const answer of answers) await app.tap(answer)
    expect(app.server.sent('huishou/huishou/hsz_setlizhi')).toEqual(sent ? [{ id: c.id, token: 'tok-11' }] : [])
    if (!sent) return
    expect(app.lastToast()).toBe('设置离职')
    await app.advance(1500)
    // A single entry shows that the fresh roster took the old one's place and was not stacked on
    // top of it.
    expect(app.stack()).toEqual(['pages/huishouzhan/hsy'])
    expect(app.server.sent(ROSTER).at(-1)).toMatchObject({ page: 1, navid: 1 })
  })

  // The replies serve 正常, then 离职, then the fresh 正常. The action starts on navid 3, yet the last
  // read must ask for navid 1 and the selected tab must agree with it. Unlike resigning, this asks
  // only once.
  it('back on duty from "离职" ends on "正常" of a fresh roster', async () => {
    const c = collector({ status: 2 })
    const app = await openRoster(page(), page(c), page(collector()))
    await selectTab(app, '离职')
    await app.tap('设为在岗')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '确定要设为在岗吗？' })
    await app.tap('确定')
    expect(app.server.sent('huishou/huishou/hsz_shenhe')).toEqual([{ id: c.id, status: 1, token: 'tok-11' }])
    expect(app.lastToast()).toBe('设置成功')
    await app.advance(1500)
    expect(app.server.sent(ROSTER).at(-1)).toMatchObject({ page: 1, navid: 1 })
    expect(app.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('正常')
  })

  it('a failed resign shows the message in a dialog and stays', async () => {
    const app = await openRoster(page(collector()))
    app.server.on('huishou/huishou/hsz_setlizhi', fail(400, '只能将在岗的回收员设为离职'))
    await tapIn(app, rows(app)[0]!, '离职')
    await app.tap('确定')
    await app.tap('确定')
    expect(app.dialog()).toEqual({ title: '温馨提示', content: '只能将在岗的回收员设为离职', buttons: ['确定'] })
    // Waits as long as a success would take to reload; the count staying at one shows that a
    // failure starts no reload.
    await app.advance(1500)
    expect(app.server.sent(ROSTER)).toHaveLength(1)
  })

  describe('settlement box', () => {
    const amountField = (app: AppHarness) => field(app, '请输入结算金额') as HTMLInputElement
    async function openBox(app: AppHarness, nth = 0) {
      await tapIn(app, rows(app)[nth]!, '结算')
    }

    // The amount is quoted as typed while the balance has two decimals: 8000.00 - 10 gives
    // 7990.00. The request key is generated, so only its type is checked here.
    it('confirms the amount as typed, naming the payee and the balance left, settles, and 1500 ms later closes into a fresh roster', async () => {
      const c = collector({ realname: '李明' })
      const app = await openRoster(page(c))
      await openBox(app)
      expect(app.screen().textContent).toContain('结算给：李明')
      await app.type('请输入结算金额', '10')
      await app.tap('确认结算')
      expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '将扣除您【10元】，结算后余额【7990.00元】，确定要为李明结算废品吗？' })
      await app.tap('确定')
      expect(app.server.sent('huishou/huishou/hsz_jiesuan')).toEqual([{ hsyid: c.id, jsmoney: '10', token: 'tok-11', reqkey: expect.any(String) }])
      expect(app.lastToast()).toBe('结算成功')
      // no second settlement while the fresh roster is on its way
      await app.tap('确认结算')
      expect(app.dialog()).toBeNull()
      await app.advance(1500)
      expect(app.server.sent('huishou/huishou/hsz_jiesuan')).toHaveLength(1)
      expect(app.stack()).toEqual(['pages/huishouzhan/hsy'])
      expect(app.server.sent(ROSTER)).toHaveLength(2)
    })

    // Characters that do not belong in an amount are dropped and the rest is kept, so 1e3 becomes
    // 13 and not 1000. A trailing point survives, as it may be the start of decimals, and a third
    // decimal is cut off.
    it.each([
      ['😀', ''],
      ['abc', ''],
      ['-1', '1'],
      ['1e3', '13'],
      ['50.', '50.'],
      ['12.345', '12.34'],
    ])('keeps the typed %j to an amount (%j) before asking', async (typed, kept) => {
      const app = await openRoster(page(collector({ realname: '李明' })))
      await openBox(app)
      await app.type('请输入结算金额', typed)
      await app.advance(0)
      expect(amountField(app).value).toBe(kept)
      await app.tap('确认结算')
      expect(app.dialog()?.content).toContain(`将扣除您【${kept}元】`)
    })

    // With no amount there is no balance to work out, so the question leaves that part out. The
    // page does not block the request; the service decides.
    it('an empty amount is still asked about and sent empty', async () => {
      const app = await openRoster(page(collector({ realname: '张伟' })))
      await openBox(app)
      await app.tap('确认结算')
      expect(app.dialog()?.content).toBe('将扣除您【元】，确定要为张伟结算废品吗？')
      await app.tap('确定')
      expect(app.server.sent('huishou/huishou/hsz_jiesuan')[0]).toMatchObject({ jsmoney: '' })
    })

    // 99999 is more than the station's 8000.00, yet it is still sent and the service refuses it.
    // Two rows are needed to show that the amount is forgotten both for the same collector and for
    // another one.
    it('a failure keeps the box and the amount; it opens empty again, also for the same collector', async () => {
      const app = await openRoster(page(collector(), collector()))
      app.server.on('huishou/huishou/hsz_jiesuan', fail(400, '余额不足，请先充值'))
      await openBox(app)
      await app.type('请输入结算金额', '99999')
      await app.tap('确认结算')
      await app.tap('确定')
      expect(app.dialog()).toEqual({ title: '温馨提示', content: '余额不足，请先充值', buttons: ['确定'] })
      await app.tap('确定')
      expect(amountField(app).value).toBe('99999')
      await app.tap('取消')
      await openBox(app)
      expect(amountField(app).value).toBe('')
      await app.tap('取消')
      await openBox(app, 1)
      expect(amountField(app).value).toBe('')
    })

    // The first confirmation uses up the three lost answers, so it makes three attempts; the
    // second gets the success, which gives four requests. All four must carry one key, as a new
    // key would make a repeat look like a separate settlement.
    it('a settlement whose answers are all lost says so, keeps the box and its amount, and confirmed again keeps its key', async () => {
      const app = await openRoster(page(collector({ realname: '李明' })))
      app.server.on('huishou/huishou/hsz_jiesuan', 'network-down', 'network-down', 'network-down', ok())
      await openBox(app)
      await app.type('请输入结算金额', '10')
      await app.tap('确认结算')
      await app.tap('确定')
      // Gives the repeated attempts time to run out; the uncertain outcome is reported only after
      // the last one.
      await app.advance(4000)
      expect(app.dialog()?.content).toContain('暂不确定是否已结算')
      await app.tap('确定')
      expect(amountField(app).value).toBe('10')
      await app.tap('确认结算')
      await app.tap('确定')
      expect(app.lastToast()).toBe('结算成功')
      const keys = app.server.sent('huishou/huishou/hsz_jiesuan').map((b) => b.reqkey)
      expect(keys).toHaveLength(4)
      expect(new Set(keys).size).toBe(1)
    })

    // After a success a further tap is ignored, but after a cancelled question it must ask again,
    // so cancelling may not leave the button blocked.
    it('cancelling the question sends nothing and leaves the box ready', async () => {
      const app = await openRoster(page(collector()))
      await openBox(app)
      await app.type('请输入结算金额', '5')
      await app.tap('确认结算')
      await app.tap('取消')
      expect(app.server.sent('huishou/huishou/hsz_jiesuan')).toEqual([])
      await app.tap('确认结算')
      expect(app.dialog()).not.toBeNull()
    })
  })
})
