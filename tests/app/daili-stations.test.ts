/*
 * Exercises an agent's station pages: the roster with its delete and settlement actions, the audit
 * list, and the form that adds or edits a station. Each test launches the app as the same type 3
 * account on a scripted server, acts through visible labels, and then checks the recorded request
 * bodies, the dialogs or toasts and the page stack. Payments and location picks are answered from
 * queues on the fake phone, so a test must push an answer before the tap that uses it. Many
 * actions navigate 1500 ms after their toast, so tests advance the clock before checking the
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAY_STATUS } from '@/components/payment/pay-status'
import { launchApp, type AppHarness } from '../support/app-harness'
import type { Wire } from '@contract/shape'
import { DistrictChoicesReply, StationDetailReply, StationListReply, type StationDetail, type StationEntryWire } from '@contract/agents'
import { account } from './fixtures/accounts'
import { choices, stationDetail as detail, stationEntry } from './fixtures/agents'
import { sends } from './fixtures/reply'
import { pickedPlace } from '../support/fake-map'
import { fail, ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const P = 'huishou/huishou/'
const agent = () => account({ id: 3, type: 3, realname: '中山城区代理', mobile: '13800000003' })

/**
 * The caller's fields are spread last, so they override the picture and district set here.
 */
const station = (fields: Partial<StationEntryWire> = {}) =>
  stationEntry({ avatar: 'http://zorvik.test/uploads/front.png', area_name: '中山市石岐区', ...fields })
/**
 * The ids and coordinates return in later expectations: choosing 东区 sends diqu 2 and opens the
 * location picker at 22.519, 113.409.
 */
const districts = sends(
  DistrictChoicesReply,
  choices(
    [
      { id: 1, name: '石岐区', lat: 22.536, lng: 113.383 },
      { id: 2, name: '东区', lat: 22.519, lng: 113.409 },
      { id: 3, name: '西区', lat: 22.538, lng: 113.352 },
    ],
    (d) => d.name,
  ),
)

async function open(route: string, server: ScriptedServer): Promise<AppHarness> {
  return launchApp({ store: { userinfo: agent() }, route, server })
}

/** The roster, with the agent's stations listed from `stations` on every load. */
/** The row that opens the location picker; it shows the picked address or its prompt. */
const addressRow = (app: AppHarness) => [...app.screen().querySelectorAll<HTMLElement>('[role="button"]')].find((row) => row.textContent?.startsWith('地 址'))!

/**
 * The reply is built inside a function, so the list is taken at each request. A test that
 * reassigns its own variable thereby changes what the next load returns.
 */
function rosterServer(stations: () => StationEntryWire[] = () => [station()]) {
  return new ScriptedServer().on(`${P}dl_hsz`, () => sends(StationListReply, { list: stations() }))
}

describe('station roster', () => {
  // The bracketed part sits in an element of its own, which can be kept from breaking, while the
  // name's full text stays unchanged.
  it('keeps a bracketed part of a station\'s name on one line', async () => {
    const app = await open('pages/daili/hsz', rosterServer(() => [station({ realname: '石岐回收站（总店）' })]))
    expect(app.screen().querySelector('.station__name .kept-name__bracket')?.textContent).toBe('（总店）')
    expect(app.screen().querySelector('.station__name')?.textContent).toBe('石岐回收站（总店）')
  })

  it('shows each approved station as a card, with the logo where it has no picture', async () => {
    const app = await open('pages/daili/hsz', rosterServer(() => [station(), station({ id: 9, avatar: '', realname: '东区回收站', address: '中山市东区起湾道12号', addressInfo: '' })]))
    // Status 1 asks for approved stations; the audit list reads the same endpoint with status 0.
    expect(app.server.sent(`${P}dl_hsz`)).toEqual([expect.objectContaining({ page: 1, limit: 15, navid: 1, status: 1 })])
    const cards = [...app.screen().querySelectorAll('.station')]
    expect(cards.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(['http://zorvik.test/uploads/front.png', '/static/images/logo.png'])
    // Address and detail are joined with a space, so the second station, which has no detail, ends
    // in a trailing space.
    expect(cards.map((c) => c.querySelector('.roster__address')!.textContent)).toEqual(['中山市石岐区孙文中路88号 1号铺', '中山市东区起湾道12号 '])
    expect(app.text()).toContain('13800000002')

    await app.tap('东区回收站')
    expect(app.stack()).toEqual(['pages/daili/hsz', 'pages/daili/hszdetail'])
    expect(app.topQuery()).toEqual({ hszid: '9' })
  })

  it('shows the placeholder for an empty roster, and empties a reloaded one', async () => {
    // The server's closure reads this variable, so emptying it below makes the pull-down return no
    // stations.
    let stations = [station()]
    const app = await open('pages/daili/hsz', rosterServer(() => stations))
    expect(app.text()).not.toContain('暂无数据')
    stations = []
    await app.pullDown()
    expect(app.screen().querySelectorAll('.station')).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
  })

  it('opens the audit list, the add form and a station\'s orders', async () => {
    const app = await open('pages/daili/hsz', rosterServer())
    for (const [label, route, shows] of [
      ['审核', 'pages/daili/hszshenhe', ''],
      ['添加', 'pages/daili/addhsz', ''],
      ['查看订单', 'pages/daili/order', '石岐回收站的订单'],
    ]) {
      await app.tap(label)
      expect(app.topRoute()).toBe(route)
      expect(app.text()).toContain(shows)
      // The three buttons are on the roster, so the test must be back there before it looks for
      // the next label.
      app.phone.pressBack()
      await app.advance(0)
    }
  })

  // Each list holds the answers in order: [true, false] confirms the first question and cancels
  // the second.
  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('sends nothing when %s question is cancelled', async (_name, answers) => {
    // The delete is scripted to succeed, so a request sent by mistake would be recorded and break
    // the empty list expected below.
    const app = await open('pages/daili/hsz', rosterServer().on(`${P}dl_deletehsz`, ok()))
    await app.tap('删除')
    for (const confirm of answers) {
      await app.tap(confirm ? '确定' : '取消')
    }
    expect(app.server.sent(`${P}dl_deletehsz`)).toEqual([])
    expect(app.dialog()).toBeNull()
  })

  it('deletes after asking twice, then opens a fresh roster', async () => {
    const app = await open('pages/daili/hsz', rosterServer().on(`${P}dl_deletehsz`, ok()))
    await app.tap('删除')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '删除后无法恢复，确定要删除该回收站吗？' })
    await app.tap('确定')
    expect(app.dialog()).toMatchObject({ title: '再次确认', content: '确定要删除该回收站吗？' })
    await app.tap('确定')
    expect(app.server.sent(`${P}dl_deletehsz`)).toEqual([expect.objectContaining({ id: 2 })])
    expect(app.lastToast()).toBe('删除成功')
    // The roster is replaced only after the toast's 1500 ms. The stack still holds one page, and
    // the second read shows that this page was loaded anew.
    await app.advance(1500)
    expect(app.stack()).toEqual(['pages/daili/hsz'])
    expect(app.server.sent(`${P}dl_hsz`)).toHaveLength(2)
  })

  it('shows a refused delete in a dialog and stays', async () => {
    const app = await open('pages/daili/hsz', rosterServer().on(`${P}dl_deletehsz`, fail(400, '该回收站还有2名在职回收员，无法删除')))
    await app.tap('删除')
    await app.tap('确定')
    await app.tap('确定')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '该回收站还有2名在职回收员，无法删除' })
    // Waits as long as a successful delete takes to reload, so the single read proves that no
    // reload was pending.
    await app.advance(1500)
    expect(app.server.sent(`${P}dl_hsz`)).toHaveLength(1)
  })
})

describe('settlement', () => {
  const wxpayData = { paymentId: 41, nonce: 'n41' }
  // The service, not the page, judges the amount: an empty one is refused and any other gets the
  // payment data. That data must reach the payment call unchanged.
  const settlementServer = () => rosterServer().on(`${P}dl_jiesuan`, (req) => (req.body.jsmoney === '' ? fail(400, '请输入结算金额') : ok({ wxpayData })))

  // Goes from the roster to the amount box and submits it. With an accepted amount this leaves the
  // payment widget open above the box.
  async function settle(app: AppHarness, amount: string) {
    await app.tap('结算')
    await app.type('请输入结算金额', amount)
    await app.tap('确认结算')
  }

  // Success and failure end alike, with one notice and then a reloaded roster; only the text
  // differs. The failure text puts 支付失败： before the reported message.
  it.each([
    ['a success', { status: 'success' as const }, '支付成功'],
    ['any other result', { status: 'other' as const, message: '余额不足' }, '支付失败：余额不足'],
  ])('pays through the widget; %s ends on a fresh roster', async (_name, answer, message) => {
    const app = await open('pages/daili/hsz', settlementServer())
    // Must be queued before 微信支付 is tapped; with no answer waiting, the fake treats the payment as
    // abandoned.
    app.phone.paymentAnswers.push(answer)
    await app.tap('结算')
    expect(app.text()).toContain(`结算给：${station().realname}`)
    await app.type('请输入结算金额', '20')
    await app.tap('确认结算')
    expect(app.server.sent(`${P}dl_jiesuan`)).toEqual([expect.objectContaining({ hszid: 2, jsmoney: '20' })])
    expect(app.text()).toContain('请选择支付方式')
    // the service prepares WeChat Pay only: no row that could do nothing
    expect(app.text()).not.toContain('支付宝')

    await app.tap('微信支付')
    // The whole list is compared, so this also proves that one tap starts one payment.
    expect(app.phone.payments).toEqual([{ provider: 'wxpay', service: 3, orderInfo: wxpayData }])
    expect(app.text()).not.toContain('请选择支付方式')
    // a notice: its confirm button alone
    expect(app.dialog()).toEqual({ title: '温馨提示', content: message, buttons: ['确定'] })
    await app.tap('确定')
    expect(app.stack()).toEqual(['pages/daili/hsz'])
    expect(app.server.sent(`${P}dl_hsz`)).toHaveLength(2)
  })

  it('shows the service\'s refusal of an empty amount in a dialog and keeps the box open', async () => {
    const app = await open('pages/daili/hsz', settlementServer())
    await settle(app, '')
    // The empty amount does reach the service, so the dialog's text is the service's reply and not
    // a check made by the form.
    expect(app.server.sent(`${P}dl_jiesuan`)).toEqual([expect.objectContaining({ jsmoney: '' })])
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '请输入结算金额' })
    await app.tap('确定')
    expect(app.text()).toContain('废品结算')
    expect(app.text()).not.toContain('请选择支付方式')
  })

  it('closing the widget keeps the box; an abandoned payment, spent for good, closes the widget so that 确认结算 prepares a new one', async () => {
    const app = await open('pages/daili/hsz', settlementServer())
    await settle(app, '20')
    await app.tap('取消', 1) // the widget's, above the box's own
    expect(app.text()).not.toContain('请选择支付方式')
    expect(app.text()).toContain('废品结算')

    await app.tap('确认结算')
    await app.tap('微信支付') // abandoned: the fake's default answer
    expect(app.dialog()).toBeNull()
    expect(app.lastToast()).toBe('支付未完成，可再次确认结算')
    expect(app.text()).not.toContain('请选择支付方式')
    expect(app.text()).toContain('废品结算')
    await app.tap('确认结算')
    // Three preparations: the first submit, one after the widget was closed and one after the
    // abandoned payment. Neither way of leaving the widget reuses the earlier payment data.
    expect(app.server.sent(`${P}dl_jiesuan`)).toHaveLength(3)
    expect(app.text()).toContain('请选择支付方式')
  })

  it('listens to pay_status once however many settlements are started, and stops with the screen', async () => {
    const app = await open('pages/daili/hsz', settlementServer())
    // The spies are set after the page opened and before the first settlement, so they count what
    // settling registers. They still call the real methods, so the event emitted below reaches its
    // listener.
    const on = vi.spyOn(app.phone.events, 'on')
    const off = vi.spyOn(app.phone.events, 'off')
    await settle(app, '20')
    await app.tap('取消', 1)
    await app.tap('确认结算')
    expect(app.server.sent(`${P}dl_jiesuan`)).toHaveLength(2)
    // Two settlements were prepared by now, yet there is one registration. A second listener would
    // handle a single payment result twice.
    expect(on.mock.calls.filter(([name]) => name === PAY_STATUS)).toHaveLength(1)

    // Sends the result straight through the event bus, without a payment. Confirming its notice
    // replaces the roster, and the old screen must then remove its listener.
    app.phone.events.emit(PAY_STATUS, { status: 'success' })
    await app.advance(0)
    await app.tap('确定')
    expect(off.mock.calls.filter(([name]) => name === PAY_STATUS)).toHaveLength(1)
  })
})

describe('audit list', () => {
  // Takes a function for the same reason as the roster server: a decided application can vanish
  // before the next read.
  const auditServer = (applications: () => StationEntryWire[]) =>
    new ScriptedServer().on(`${P}dl_hsz`, () => sends(StationListReply, { list: applications() })).on(`${P}dl_shenhehsz`, ok())

  it('shows the deposit and the district of each application', async () => {
    const app = await open('pages/daili/hszshenhe', auditServer(() => [station({ realname: '西区回收站', baozhengjin: '500.00', area_name: '中山市西区' })]))
    expect(app.server.sent(`${P}dl_hsz`)).toEqual([expect.objectContaining({ page: 1, status: 0, navid: 1 })])
    expect(app.text()).toContain('已支付押金：500.00')
    expect(app.text()).toContain('所属区域：中山市西区')
  })

  // Both buttons use one endpoint, and status carries the decision: 1 approves and 2 refuses.
  it.each([
    ['通过', '确定要通过该申请吗？', 1, '通过成功'],
    ['拒绝', '确定要拒绝该申请吗？', 2, '拒绝成功'],
  ])('%s asks once, then pushes a fresh audit list', async (button, question, status, toast) => {
    let applications = [station({ id: 12 })]
    const app = await open('pages/daili/hszshenhe', auditServer(() => applications))
    await app.tap(button)
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: question })
    // Emptied before the confirmation, so the page opened after the decision finds nothing left to
    // audit.
    applications = []
    await app.tap('确定')
    expect(app.server.sent(`${P}dl_shenhehsz`)).toEqual([expect.objectContaining({ id: 12, status })])
    expect(app.lastToast()).toBe(toast)
    await app.advance(1500)
    // The fresh list is pushed above the old one, so two copies are on the stack, over the roster.
    expect(app.stack()).toEqual(['pages/daili/hsz', 'pages/daili/hszshenhe', 'pages/daili/hszshenhe'])
    expect(app.text()).toContain('暂无数据')
    // back: the copy below reads again instead of offering the decided application
    const reads = app.server.sent(`${P}dl_hsz`).length
    app.phone.pressBack()
    await app.advance(0)
    // Exactly one more read: the older copy had loaded the application before the decision and
    // would otherwise still show its buttons.
    expect(app.server.sent(`${P}dl_hsz`)).toHaveLength(reads + 1)
    expect(app.text()).toContain('暂无数据')
    expect(app.has(button)).toBe(false)
  })

  it('shows a failed decision in a dialog', async () => {
    const server = new ScriptedServer().on(`${P}dl_hsz`, sends(StationListReply, { list: [station()] })).on(`${P}dl_shenhehsz`, fail(400, '该申请已审核'))
    const app = await open('pages/daili/hszshenhe', server)
    await app.tap('通过')
    await app.tap('确定')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '该申请已审核' })
    // A successful decision would push another list after this delay; the unchanged stack shows
    // that a failed one does not.
    await app.advance(1500)
    expect(app.stack()).toEqual(['pages/daili/hsz', 'pages/daili/hszshenhe'])
  })
})

describe('add form', () => {
  const addServer = () => new ScriptedServer().on(`${P}dl_getareadiqu`, districts).on(`${P}dl_addhsz`, ok())

  // Leaves the district unchosen on purpose, so this alone serves as the 'no district' case below.
  async function fill(app: AppHarness) {
    await app.type('请输入回收站名称', '岐江回收站')
    await app.type('请输入手机号,用于登录', '13800000091')
    await app.type('请输入登录密码', 'pass-123456')
  }

  // The cases also fix the order of the checks. The first two lack a district as well, yet the
  // name and then the phone are reported before it.
  it.each([
    ['no name', async (app: AppHarness) => app.type('请输入手机号,用于登录', '13800000091'), '请输入回收站名称'],
    ['no phone', async (app: AppHarness) => app.type('请输入回收站名称', '岐江回收站'), '请输入登录手机号码'],
    ['no district', fill, '请先选择地区'],
  ])('with %s sends nothing', async (_name, typeIn, toast) => {
    const app = await open('pages/daili/addhsz', addServer())
    await typeIn(app)
    await app.tap('立即提交')
    expect(app.lastToast()).toBe(toast)
    expect(app.server.sent(`${P}dl_addhsz`)).toEqual([])
  })

  it('sends the form with the chosen district and the picked place, then goes back', async () => {
    // Starts on the roster instead of the form, so that going back after the save has a page to
    // return to.
    const server = rosterServer().on(`${P}dl_getareadiqu`, districts).on(`${P}dl_addhsz`, ok())
    const app = await open('pages/daili/hsz', server)
    await app.tap('添加')
    await fill(app)
    await app.tap('请点击选择地区')
    await app.tap('东区')
    expect(app.text()).toContain('东区')
    // One pick is queued for two openings of the picker. The first takes it; the second finds none
    // and counts as cancelled, so the picked place is still in the form when it is submitted.
    app.phone.fakeMaps.placePicks.push(pickedPlace({ address: '中山市东区起湾道1号', addressDetail: '3栋', latitude: 22.52, longitude: 113.41 }))
    addressRow(app).click()
    await app.advance(0)
    // the picker opens on the district chosen, then on the place picked
    expect(app.phone.fakeMaps.pickStarts).toEqual([{ latitude: 22.519, longitude: 113.409, addressDetail: '' }])
    expect(addressRow(app).textContent).toBe('地 址中山市东区起湾道1号')
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入门牌号等信息"]')!.value).toBe('3栋')
    addressRow(app).click()
    await app.advance(0)
    expect(app.phone.fakeMaps.pickStarts.at(-1)).toEqual({ latitude: 22.52, longitude: 113.41, address: '中山市东区起湾道1号', addressDetail: '3栋' })

    await app.tap('立即提交')
    // The picked coordinates go out as strings, 22.52 as '22.52', while the district goes out as
    // its numeric id.
    expect(app.server.sent(`${P}dl_addhsz`)).toEqual([
      expect.objectContaining({
        realname: '岐江回收站',
        mobile: '13800000091',
        password: 'pass-123456',
        address: '中山市东区起湾道1号',
        addressInfo: '3栋',
        lat: '22.52',
        lng: '113.41',
        diqu: 2,
        op: 'post',
      }),
    ])
    expect(app.lastToast()).toBe('添加成功')
    await app.advance(1500)
    expect(app.stack()).toEqual(['pages/daili/hsz'])
  })

  it('the district and address rows are buttons that the keyboard opens too', async () => {
    const app = await open('pages/daili/addhsz', addServer())
    const districtRow = [...app.screen().querySelectorAll<HTMLElement>('[role="button"]')].find((row) => row.textContent?.startsWith('所属区域'))!
    // A tabIndex of 0 puts the row in the page's Tab order, which a plain element with a button
    // role would not have.
    expect(districtRow.tabIndex).toBe(0)
    // Enter is tried on this row and the space key on the other, since a native button answers to
    // both. The event bubbles so that a handler on an ancestor would see it too.
    districtRow.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.advance(0)
    await app.tap('东区')
    expect(districtRow.textContent).toBe('所属区域东区')
    addressRow(app).dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await app.advance(0)
    expect(app.phone.fakeMaps.pickStarts).toHaveLength(1)
  })

  it('a cancelled location picker changes nothing', async () => {
    const app = await open('pages/daili/addhsz', addServer())
    // Typed before the picker opens, so the test can show that cancelling does not clear a detail
    // entered by hand.
    await app.type('请输入门牌号等信息', '2楼')
    addressRow(app).click()
    await app.advance(0)
    expect(app.phone.fakeMaps.pickStarts).toHaveLength(1)
    expect(addressRow(app).textContent).toBe('地 址请选择定位')
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入门牌号等信息"]')!.value).toBe('2楼')
  })

  it('shows a refusal as a toast and stays', async () => {
    const app = await open('pages/daili/addhsz', new ScriptedServer().on(`${P}dl_getareadiqu`, districts).on(`${P}dl_addhsz`, fail(400, '该手机号已被使用')))
    await fill(app)
    await app.tap('请点击选择地区')
    await app.tap('石岐区')
    await app.tap('立即提交')
    expect(app.lastToast()).toBe('该手机号已被使用')
    // A successful save leaves the form after 1500 ms, so staying is only proven once that time
    // has passed.
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/daili/addhsz')
  })
})

describe('edit form', () => {
  // Editing saves through the same endpoint as adding; the hszid in the body tells which station
  // is meant.
  const editServer = (info: Wire<typeof StationDetail>) =>
    new ScriptedServer().on(`${P}dl_getareadiqu`, districts).on(`${P}dl_hszdetail`, sends(StationDetailReply, { info })).on(`${P}dl_addhsz`, ok())

  it('fills the form; a station with a district passes the check and keeps its position', async () => {
    const app = await open('pages/daili/hszdetail?hszid=9', editServer(detail()))
    expect(app.server.sent(`${P}dl_hszdetail`)).toEqual([expect.objectContaining({ hszid: 9 })])
    expect(app.text()).toContain('13800000012(不可改)')
    expect(app.text()).toContain('东区')
    expect(app.text()).not.toContain('身份证正面')
    await app.tap('立即提交')
    const [sent] = app.server.sent(`${P}dl_addhsz`)
    expect(sent).toMatchObject({ realname: '东区回收站', address: '中山市东区起湾道12号', addressInfo: '首层', lat: '', lng: '', diqu: 2, hszid: 9, op: 'post' })
    // The phone number is shown as fixed and the password was not entered, so both keys must be
    // missing from the body altogether.
    expect(sent).not.toHaveProperty('mobile')
    expect(sent).not.toHaveProperty('password')
    expect(app.lastToast()).toBe('编辑成功')
  })

  // The picker confirmed where it opened answers that place: the station keeps what it had.
  it.each([
    ['a reply with its position', { lat: 22.5349, lng: 113.3846 }, { latitude: 22.5349, longitude: 113.3846 }],
    ['a reply without one', {}, { latitude: 22.519, longitude: 113.409 }],
  ])('opens the picker where the station stands (%s) and keeps its place when confirmed without a move', async (_case, position, opensAt) => {
    const app = await open('pages/daili/hszdetail?hszid=9', editServer(detail(position)))
    // The pick carries a different street on purpose: with moved false the form must ignore it,
    // and had it been taken over, the address checks below would fail.
    app.phone.fakeMaps.placePicks.push(pickedPlace({ ...opensAt, address: '中山市东区某路', addressDetail: '首层', moved: false }))
    addressRow(app).click()
    await app.advance(0)
    expect(app.phone.fakeMaps.pickStarts).toEqual([{ ...opensAt, address: '中山市东区起湾道12号', addressDetail: '首层' }])
    expect(addressRow(app).textContent).toBe('地 址中山市东区起湾道12号')
    await app.tap('立即提交')
    expect(app.server.sent(`${P}dl_addhsz`)).toEqual([expect.objectContaining({ address: '中山市东区起湾道12号', addressInfo: '首层', lat: '', lng: '' })])
  })

  it("the district sheet marks the station's district", async () => {
    const app = await open('pages/daili/hszdetail?hszid=9', editServer(detail()))
    await app.tap('东区')
    // The sheet lists each district, and the text 当前所选 appears only in the one already set, so
    // exactly one item may remain after this filter.
    const marked = [...app.screen().querySelectorAll('.van-action-sheet__item')].filter((item) => item.textContent?.includes('当前所选'))
    expect(marked.map((item) => item.querySelector('.van-action-sheet__name')?.textContent)).toEqual(['东区'])
  })

  it('a station without a district must choose one', async () => {
    // A diqu of 0 means that no district is set, so the form shows its prompt and refuses to
    // submit until one is chosen.
    const app = await open('pages/daili/hszdetail?hszid=9', editServer(detail({ diqu: 0, diquName: '' })))
    expect(app.text()).toContain('请点击选择地区')
    await app.tap('立即提交')
    expect(app.lastToast()).toBe('请先选择地区')
    await app.tap('请点击选择地区')
    await app.tap('西区')
    await app.tap('立即提交')
    expect(app.server.sent(`${P}dl_addhsz`)).toEqual([expect.objectContaining({ diqu: 3 })])
  })

  it('after a failed read nothing is sent, so the station keeps its address; a pull-down reads it', async () => {
    const server = editServer(detail())
    // Replaces the detail reply set by the helper with two that are used in turn: the first read
    // fails and the pull-down's read succeeds.
    server.on(`${P}dl_hszdetail`, fail(500, '请求失败'), sends(StationDetailReply, { info: detail() }))
    const app = await open('pages/daili/hszdetail?hszid=9', server)
    // Name and district are filled in by hand so that the ordinary checks pass. What stops the
    // submit is then the failed load, without which the typed form would be sent with no address.
    await app.type('请输入回收站名称', '东区回收站')
    await app.tap('请点击选择地区')
    await app.tap('东区')
    await app.tap('立即提交')
    expect(app.lastToast()).toBe('回收站信息未加载，请下拉刷新')
    expect(app.server.sent(`${P}dl_addhsz`)).toEqual([])
    await app.pullDown()
    await app.tap('立即提交')
    // The address was never typed, so it can only come from the read made by the pull-down.
    expect(app.server.sent(`${P}dl_addhsz`)).toEqual([expect.objectContaining({ address: '中山市东区起湾道12号' })])
  })

  it('shows the identity card pictures that exist and previews one alone', async () => {
    // Only the back picture is given here, so the front one gets no caption, and the preview holds
    // a single picture at index 0.
    const app = await open('pages/daili/hszdetail?hszid=9', editServer(detail({ sfz2: 'http://zorvik.test/uploads/back.png' })))
    expect(app.text()).not.toContain('身份证正面')
    app.screen().querySelector<HTMLElement>('img[alt="身份证背面"]')!.click()
    expect(app.phone.previews).toEqual([{ urls: ['http://zorvik.test/uploads/back.png'], current: 0 }])
  })
})
