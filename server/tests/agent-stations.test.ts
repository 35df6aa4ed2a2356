/*
 * Drives the endpoints with which an area agent lists, audits, adds, edits, deletes and settles
 * with stations, and confirms the results in the database. One service and one agent token are
 * shared by the whole run, so order matters: the listing tests expect the seeded names and states,
 * which the audit and edit tests then change. Where a later test needs an earlier state, the row
 * is set back directly with SQL or by a second edit. Tests that remove or add a station use phone
 * numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findAccountByMobile } from '../src/db/accounts.ts'
import type { AccountRow } from '../src/db/tables.ts'
import { STATUS } from '../src/http/envelope.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
let agent: string
/**
 * Filled in beforeAll, after the test tables have been built. Tables therefore carry the key of an
 * account, and the token is looked up while the test runs.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  svc = await testService()
  agent = await svc.login(PHONE.areaAgent)
  for (const key of ['collector', 'station', 'southAgent'] as const) tokens[key] = await svc.login(PHONE[key])
})
afterAll(() => svc.close())

type Row = Record<string, unknown>
const account = async (phone: string) => (await findAccountByMobile(svc.db, phone)) as AccountRow
const districtId = async (name: string) => ((await svc.db.get('SELECT id FROM districts WHERE name = ?', name)) as { id: number }).id
const asAgent = (path: string, fields: Row = {}) => svc.call(`huishou/huishou/${path}`, { token: agent, ...fields })
/**
 * For calls that must succeed: checks the message before handing out the data, so a refusal fails
 * here with its own text and not later on a missing field.
 */
const data = async (path: string, fields: Row = {}) => {
  const reply = await asAgent(path, fields)
  expect(reply.message).toBe('success')
  return reply.data as Row
}
const names = (list: unknown) => (list as Row[]).map((s) => s.realname)

/**
 * A complete, valid form for a new station. Tests override single fields to break one rule at a
 * time, so addFields({ lat: '' }) leaves lng filled and makes half a position.
 */
const addFields = async (fields: Row = {}): Promise<Row> => ({
  realname: '岐江回收站',
  mobile: '13800000091',
  password: 'station-pass-1',
  address: '中山市石岐区岐江公园',
  addressInfo: '北门',
  lat: '22.5401',
  lng: '113.3902',
  diqu: await districtId('石岐区'),
  op: 'post',
  ...fields,
})

describe('access', () => {
  // every endpoint that names a station, with a station the demo area agent may not reach
  const named = async (station: number): Promise<[string, Row][]> => [
    ['dl_deletehsz', { id: station }],
    ['dl_shenhehsz', { id: station, status: 1 }],
    ['dl_addhsz', { ...(await addFields({ mobile: '13800000092' })), hszid: station }],
    ['dl_hszdetail', { hszid: station }],
    ['dl_jiesuan', { hszid: station, jsmoney: '20' }],
  ]

  it.each([
    ['another area agent', PHONE.southStation],
    ['another city', PHONE.zhuhaiStation],
  ])("refuses a station of %s on every endpoint", async (_name, phone) => {
    for (const [path, fields] of await named(await accountId(svc.db, phone))) {
      const reply = await asAgent(path, fields)
      // The path is compared along with the status so that a failure inside the loop shows which
      // endpoint let the call through.
      expect([path, reply.status]).toEqual([path, STATUS.forbidden])
    }
    // The refused calls included a deletion and an audit, so the station must still be active
    // afterwards.
    expect((await account(phone)).status).toBe(1)
  })

  it.each(['collector', 'station'] as const)('refuses a %s account on every endpoint', async (key) => {
    // This station lies within the area agent's reach, so a refusal here comes from the type of
    // the calling account and not from the station it names.
    const own = await accountId(svc.db, PHONE.eastStation)
    // Three calls that name no existing station join the five from named, giving eight endpoints
    // for each account type.
    const all: [string, Row][] = [['dl_hsz', { status: 1 }], ['dl_getareadiqu', {}], ['dl_addhsz', await addFields({ mobile: '13800000093' })], ...(await named(own))]
    for (const [path, fields] of all) {
      const reply = await svc.call(`huishou/huishou/${path}`, { token: tokens[key], ...fields })
      expect([path, reply.status]).toEqual([path, STATUS.forbidden])
    }
  })

  it('lists only the stations of its own districts, approved and applying apart', async () => {
    expect(names((await data('dl_hsz', { page: 1, limit: 15, navid: 1, status: 1 })).list)).toEqual(['石岐回收站', '东区回收站'])
    const [applying] = (await data('dl_hsz', { page: 1, limit: 15, navid: 1, status: 0 })).list as Row[]
    expect(applying).toMatchObject({ realname: '西区回收站', baozhengjin: '500.00', area_name: '中山市西区', address: '中山市西区富华道36号', addressInfo: '2号仓' })
    // The same endpoint under another agent's token must give a different list, which shows that
    // the districts come from the token.
    const south = await svc.call('huishou/huishou/dl_hsz', { token: tokens.southAgent, status: 1 })
    expect(names((south.data as Row).list)).toEqual(['南区回收站'])
  })

  it('offers its own districts as two lists in step', async () => {
    const reply = await data('dl_getareadiqu')
    expect(reply.arr).toEqual(['石岐区', '东区', '西区'])
    // The two lists are matched by position: the id at index 1 must be that of '东区'. Promise.all
    // keeps the order of the names, so the expected ids line up.
    expect(reply.arrIds).toEqual(await Promise.all(['石岐区', '东区', '西区'].map(districtId)))
  })
})

describe('audit', () => {
  it('approves once; a refusal is stored as refused', async () => {
    const west = await account(PHONE.westApplicant)
    expect((await asAgent('dl_shenhehsz', { id: west.id, status: 1 })).message).toBe('success')
    expect((await account(PHONE.westApplicant)).status).toBe(1)
    // The first decision stands even when the second differs from it; here approval is followed by
    // an attempt to refuse.
    expect((await asAgent('dl_shenhehsz', { id: west.id, status: 2 })).message).toBe('该申请已审核')

    // Puts the account back to applying, since a decided application cannot be audited again
    // through the endpoint.
    await svc.db.run('UPDATE accounts SET status = 0 WHERE id = ?', west.id)
    expect((await asAgent('dl_shenhehsz', { id: west.id, status: 2 })).message).toBe('success')
    // The request says 2 for a refusal but the row gets -1. In this column 2 is what a deleted
    // station has, so the two numberings must not be mixed up.
    expect((await account(PHONE.westApplicant)).status).toBe(-1)
  })
})

describe('add and edit', () => {
  it('adds an active station in its district that can sign in', async () => {
    expect((await asAgent('dl_addhsz', await addFields())).message).toBe('success')
    const added = await account('13800000091')
    // The form's names and types differ from the stored ones: diqu becomes district_id,
    // addressInfo becomes address_info, and the position arrives as text but is stored as numbers.
    expect(added).toMatchObject({ type: 2, status: 1, district_id: await districtId('石岐区'), address: '中山市石岐区岐江公园', address_info: '北门', lat: 22.5401, lng: 113.3902 })
    await expect(svc.login('13800000091', 'station-pass-1')).resolves.toBeTruthy()
  })

  // Fields are given as a function where a district id is needed, because the table is built
  // before the service has started and no id can be looked up yet.
  it.each<[string, Row | (() => Promise<Row>), string]>([
    ['a phone number in use', { mobile: PHONE.station }, '该手机号已被使用'],
    ['a district of another agent', async () => ({ mobile: '13800000094', diqu: await districtId('南区') }), '只能选择您负责的地区'],
    ['no district', { mobile: '13800000094', diqu: 0 }, '请先选择地区'],
    ['no password', { mobile: '13800000094', password: '' }, '请输入登录密码'],
    ['no name', { mobile: '13800000094', realname: '' }, '请输入回收站名称'],
    ['half a position', { mobile: '13800000094', lat: '' }, '位置有误，请重新选择'],
  ])('refuses %s', async (_name, fields, message) => {
    expect((await asAgent('dl_addhsz', await addFields(typeof fields === 'function' ? await fields() : fields))).message).toBe(message)
    // A refused form must leave no account behind; the rows share this phone number, so a leftover
    // would also disturb the ones after it.
    expect(await findAccountByMobile(svc.db, '13800000094')).toBeUndefined()
  })

  it('edits name, place and district; without a new place the position stays, and the phone never changes', async () => {
    const east = await account(PHONE.eastStation)
    // The hszid makes this an edit of an existing station. Both coordinates are empty, which is
    // accepted here, and a different phone number is sent to show that it is ignored.
    const edit = { realname: '东区回收站二部', address: '中山市东区新地址', addressInfo: '二楼', lat: '', lng: '', diqu: await districtId('西区'), hszid: east.id, mobile: '13800000095', op: 'post' }
    expect((await asAgent('dl_addhsz', edit)).message).toBe('success')
    // Finding the row under the old phone number is itself the proof that the number did not
    // change. The position is compared with the values read before the edit.
    expect(await account(PHONE.eastStation)).toMatchObject({ realname: '东区回收站二部', address: '中山市东区新地址', address_info: '二楼', district_id: await districtId('西区'), lat: east.lat, lng: east.lng })

    // Now both coordinates are given and must replace the old ones. The edit also moves the
    // station back to its seeded district, though its new name stays.
    await asAgent('dl_addhsz', { ...edit, lat: '22.51', lng: '113.41', diqu: await districtId('东区') })
    expect(await account(PHONE.eastStation)).toMatchObject({ lat: 22.51, lng: 113.41, district_id: await districtId('东区') })

    const detail = (await data('dl_hszdetail', { hszid: east.id })).info
    expect(detail).toMatchObject({ realname: '东区回收站二部', mobile: PHONE.eastStation, diqu: await districtId('东区'), diquName: '东区', sfz1: '', sfz2: '' })
  })
})

describe('delete', () => {
  it('refuses while collectors are on duty there', async () => {
    const reply = await asAgent('dl_deletehsz', { id: await accountId(svc.db, PHONE.station) })
    expect(reply.message).toMatch(/在职回收员/)
    expect((await account(PHONE.station)).status).toBe(1)
  })

  it('leaves no order with a holder who cannot act: a resigned collector hands his back, and a station is not deleted while any is held there', async () => {
    const east = await account(PHONE.eastStation)
    const eastStation = await svc.login(PHONE.eastStation)
    const collector = await svc.login(PHONE.eastCollector)
    const order = (await svc.db.get("SELECT id FROM orders WHERE content = '旧衣服三袋'")) as { id: number }
    const orderRow = async () => svc.db.get('SELECT status, hsid FROM orders WHERE id = ?', order.id)
    expect(await svc.call('huishou/huishou/accept', { token: collector, orderid: order.id })).toMatchObject({ status: 200 })
    // The station ends the collector's duty while he holds the order he just accepted. The order
    // must return to open with no holder, or nobody could finish it.
    expect(await svc.call('huishou/huishou/hsz_setlizhi', { token: eastStation, id: (await account(PHONE.eastCollector)).id })).toMatchObject({ status: 200 })
    expect(await orderRow()).toEqual({ status: 0, hsid: null })

    // an order held by one who left before orders were handed back counts against deleting his station
    const refusal = async () => (await asAgent('dl_deletehsz', { id: east.id })).message
    // The refusal names a number of unfinished orders that depends on the seeded data, so it is
    // kept as a baseline and not written out.
    const before = await refusal()
    expect(before).toMatch(/^该回收站还有\d+个未完成的订单，无法删除$/)
    // Written directly because resigning through the endpoint hands orders back, so this state
    // cannot be reached that way any more.
    await svc.db.run('UPDATE orders SET status = 1, hsid = ? WHERE id = ?', (await account(PHONE.eastCollector)).id, order.id)
    // Expects the same sentence with its number raised by one: if the baseline counted 2 orders,
    // this refusal must count 3.
    expect(await refusal()).toBe(before.replace(/\d+/, (n) => String(Number(n) + 1)))
    await svc.db.run('UPDATE orders SET status = 0, hsid = NULL WHERE id = ?', order.id)
  })

  it('deletes softly: the station leaves the roster and cannot sign in, its records stay', async () => {
    await asAgent('dl_addhsz', await addFields({ mobile: '13800000096', realname: '待删回收站' }))
    const id = await accountId(svc.db, '13800000096')
    // Signs in before the deletion, so the later check shows that a token already issued stops
    // working too.
    const token = await svc.login('13800000096', 'station-pass-1')
    await svc.db.run(`INSERT INTO balance_logs (account_id, title, amount, pm, kind, created_at) VALUES (?, '废品结算', 100, 1, 'station_settlement', 0)`, id)

    expect((await asAgent('dl_deletehsz', { id })).message).toBe('success')
    // The row is still found by its phone number; deletion changes the status to 2 and removes
    // nothing.
    expect((await account('13800000096')).status).toBe(2)
    expect(names((await data('dl_hsz', { status: 1 })).list)).not.toContain('待删回收站')
    expect((await svc.call('huishou/huishou/userinfo', { token })).status).toBe(STATUS.relogin)
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM balance_logs WHERE account_id = ?', id)).toEqual({ n: 1 })
  })
})

describe('settlement', () => {
  // '0.001' is finer than one cent and '1e3' is a number only in exponent form; both count as
  // malformed. '1000000.01' is well formed but one cent over a million, and gets the message for
  // too large an amount.
  it.each([
    ['', '请输入结算金额'],
    ['0', '结算金额有误'],
    ['0.001', '结算金额有误'],
    ['-5', '结算金额有误'],
    ['1e3', '结算金额有误'],
    ['999999999.99', '结算金额过大'],
    ['1000000.01', '结算金额过大'],
  ])('refuses the amount %j', async (jsmoney, message) => {
    expect((await asAgent('dl_jiesuan', { hszid: await accountId(svc.db, PHONE.station), jsmoney })).message).toBe(message)
  })

  it('prepares a payment that credits the station only once the sandbox confirms it', async () => {
    const station = await accountId(svc.db, PHONE.station)
    const before = (await account(PHONE.station)).money
    const { wxpayData } = await data('dl_jiesuan', { hszid: station, jsmoney: '20' })
    // Preparing a payment must not move money yet; the balance may change only after the
    // confirmation below.
    expect((await account(PHONE.station)).money).toBe(before)
    const confirm = await svc.app.inject({ method: 'POST', url: '/pay/confirm', payload: wxpayData as Row })
    expect(confirm.json()).toEqual({ paid: true })
    // Balances are kept in cents, so the 20 yuan asked for add 2000.
    expect((await account(PHONE.station)).money).toBe(before + 2000)
  })

  it('reads "50." as 50 yuan, as every other money field does', async () => {
    const { wxpayData } = await data('dl_jiesuan', { hszid: await accountId(svc.db, PHONE.station), jsmoney: '50.' })
    const { paymentId } = wxpayData as { paymentId: number }
    // The payment row is read because the amount is fixed when the payment is prepared: '50.' must
    // be stored as 5000 cents.
    expect(await svc.db.get('SELECT amount FROM payments WHERE id = ?', paymentId)).toEqual({ amount: 5000 })
  })
})
