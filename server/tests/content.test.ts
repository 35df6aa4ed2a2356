/*
 * Checks articles, announcements, push ids, positions and profiles through the service's HTTP
 * calls, reading the database where a reply does not show the effect. One seeded service and one
 * collector's token serve the whole file. Tests that need another account log in for themselves,
 * and the test that deletes announcements starts its own service so the others keep theirs. Edits
 * to accounts and positions stay in the shared database for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findAccountByMobile } from '../src/db/accounts.ts'
import { pushDevicesOf } from '../src/db/push-devices.ts'
import type { AccountRow } from '../src/db/tables.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await testService()
  token = await svc.login(PHONE.collector)
})
afterAll(() => svc.close())

/**
 * Reads the row anew on each call, so it can be used before and after a change. The cast hides a
 * missing account, which would only show when a field is read.
 */
const account = async (phone: string) => (await findAccountByMobile(svc.db, phone)) as AccountRow

describe('articles and settings', () => {
  it.each([
    [23, '用户注册协议'],
    [24, '隐私政策'],
  ])('reads agreement %i under data.data, without an account', async (cateid, title) => {
    const { data } = await svc.call('getxieyi', { cateid })
    // The inner data is intended: the envelope's data holds an object that has a data key of its
    // own.
    expect(data).toEqual({ data: { title, content: expect.stringContaining('<p>') } })
  })

  it('pages the questions, newest first', async () => {
    const first = await svc.call('huishou/huishou/question', { token, page: 1, limit: 3, navid: 1 })
    const second = await svc.call('huishou/huishou/question', { token, page: 2, limit: 3, navid: 1 })
    // Joins both pages in order. Five questions at a limit of 3 give 3 and then 2, so a row
    // repeated or skipped at the page border would break the comparison.
    const titles = [first, second].flatMap((r) => (r.data as { list: { title: string }[] }).list.map((a) => a.title))
    expect(titles).toEqual(['如何抢单？', '订单价格怎么确定？', '提现多久到账？', '余额不足怎么办？', '忘记密码怎么办？'])
    // toEqual allows no further keys, so a list entry has these four fields and the article body
    // is left to the detail call.
    expect((first.data as { list: Record<string, unknown>[] }).list[0]).toEqual({
      article_id: expect.any(Number),
      title: '如何抢单？',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      image_input: expect.stringMatching(/^http:\/\/zorvik\.test\/uploads\/seed-.*\.png$/),
    })
  })

  it('opens a question and a system message, but not an agreement, by id', async () => {
    // Ids are looked up by title, so the test does not depend on the order in which the articles
    // were seeded.
    const idOf = async (title: string) =>
      ((await svc.db.get('SELECT article_id FROM articles WHERE title = ?', title)) as { article_id: number }).article_id
    expect(await svc.call('huishou/huishou/articledetail', { token, id: await idOf('如何抢单？') })).toMatchObject({
      status: 200,
      data: { title: '如何抢单？', content: { content: expect.stringContaining('抢单') } },
    })
    expect(await svc.call('huishou/huishou/articledetail', { token, id: await idOf('系统升级通知') })).toMatchObject({ status: 200 })
    // The agreement does exist, but this call answers as if it did not; agreements are read
    // through getxieyi.
    expect(await svc.call('huishou/huishou/articledetail', { token, id: await idOf('用户注册协议') })).toMatchObject({ message: '文章不存在' })
  })

  // "own" marks the rows that need a signed-in account; the body swaps in the real token, which is
  // not yet set when this table is built. "2x" must be refused as a whole, where a lenient parse
  // would take it as 2. 18 is a proper number without an agreement behind it, hence the other
  // message.
  it.each([
    ['getxieyi', {}, '协议类型有误'],
    ['getxieyi', { cateid: '2x' }, '协议类型有误'],
    ['getxieyi', { cateid: 18 }, '协议不存在'],
    ['huishou/huishou/question', { token: 'own', limit: 0 }, '每页条数有误'],
    ['huishou/huishou/question', { token: 'own', navid: 'tab' }, '参数有误'],
    ['huishou/huishou/articledetail', { token: 'own', id: -1 }, '文章不存在'],
    ['huishou/index/getgonggao', { token: 'own', cateid: 26 }, '公告分类有误'],
    ['article/details/0', { token: 'own' }, '消息不存在'],
    ['article/details/x1', { token: 'own' }, '消息不存在'],
  ])('%s refuses %j with "%s"', async (path, fields, message) => {
    const asked = 'token' in fields ? { ...fields, token } : fields
    expect(await svc.call(path, asked)).toMatchObject({ status: 400, message })
  })

  // All four send the same cateid, 25, and still get different texts, so the audience is worked
  // out from the account behind the token and not from the request.
  it.each([
    ['collector', '各位回收员'],
    ['station', '各位用户'],
    ['areaAgent', '各位用户'],
    ['cityAgent', '各位用户'],
  ] as const)('answers the %s the latest announcement addressed to it', async (who, greeting) => {
    const { data } = await svc.call('huishou/index/getgonggao', { token: await svc.login(PHONE[who]), cateid: 25 })
    expect(data).toMatchObject({ gonggao: { article_id: expect.any(Number), content: expect.stringContaining(greeting) } })
  })

  it('answers no announcement when there is none', async () => {
    const empty = await testService()
    const emptyToken = await empty.login(PHONE.collector)
    // Both announcement categories are emptied, so neither can supply an answer. The reply is
    // still a success, with an empty data object.
    await empty.db.run('DELETE FROM articles WHERE cateid IN (25, 26)')
    expect(await empty.call('huishou/index/getgonggao', { token: emptyToken, cateid: 25 })).toEqual({
      status: 200,
      message: 'success',
      data: {},
    })
    await empty.close()
  })
})

describe('push id and position', () => {
  // Asks the database helper because no reply in these tests lists an account's devices. The
  // lookup is given the test clock's time, not the real one.
  const devices = async (phone: string) => pushDevicesOf(svc.db, (await account(phone)).id, svc.clock.now, svc.config)

  it("keeps a device with the session that registered it: another account's session cannot take it until it ends", async () => {
    const collectorToken = await svc.login(PHONE.collector)
    const stationToken = await svc.login(PHONE.station)
    // Every call registers the same cid, so the two accounts compete for one device.
    const register = async (who: string, tokenOf: string, system: string) =>
      svc.call('huishou/huishou/updatecid', { token: tokenOf, uid: (await account(who)).uid, cid: 'device-7', system })
    expect(await register(PHONE.collector, collectorToken, 'Android')).toMatchObject({ status: 200 })
    expect(await register(PHONE.station, stationToken, 'iOS')).toMatchObject({ status: 403 })
    // The refused attempt must change nothing on either side: the collector keeps the device and
    // the station has none.
    expect([await devices(PHONE.collector), await devices(PHONE.station)]).toEqual([['device-7'], []])

    // Logging out is enough to free the device; no separate call gives it up.
    await svc.call('huishou/huishou/logout', { token: collectorToken })
    expect(await register(PHONE.station, stationToken, 'iOS')).toMatchObject({ status: 200 })
    expect([await devices(PHONE.collector), await devices(PHONE.station)]).toEqual([[], ['device-7']])
  })

  it('takes the push id given at login, for that session', async () => {
    const reply = await svc.call('huishou/huishou/login', { mobile: PHONE.collector2, password: 'demo-pass-2468', cid: 'device-9', system: 'iOS' })
    expect(await devices(PHONE.collector2)).toEqual(['device-9'])
    // Uses the token from this very login, since the push id hangs on the session and not merely
    // on the account.
    await svc.call('huishou/huishou/logout', { token: (reply.data as { token: string }).token })
    expect(await devices(PHONE.collector2)).toEqual([])
  })

  it("keeps a collector's last position, which his record then shows", async () => {
    // One coordinate is sent as a string and the other as a number; both are accepted and both
    // come back as numbers.
    expect(await svc.call('huishou/huishou/updatehszuobiao', { token, lng: '113.39', lat: 22.54 })).toMatchObject({ status: 200 })
    const { data } = await svc.call('huishou/huishou/userinfo', { token })
    expect((data as { user: Record<string, unknown> }).user).toMatchObject({ lng: 113.39, lat: 22.54 })
    // The time comes from the service's test clock, which is why an exact comparison works.
    expect((await account(PHONE.collector)).last_position_at).toBe(svc.clock.now)
  })

  it("keeps a station's address position apart from the device's", async () => {
    const stationToken = await svc.login(PHONE.station)
    const before = await account(PHONE.station)
    await svc.call('huishou/huishou/updatehszuobiao', { token: stationToken, lng: 100, lat: 30 })
    const { data } = await svc.call('huishou/huishou/userinfo', { token: stationToken })
    // For a station, lng and lat in its record stay those of its address. The same call that moves
    // a collector's position must not overwrite them.
    expect((data as { user: Record<string, unknown> }).user).toMatchObject({ lng: before.lng, lat: before.lat })
  })
})

describe('profile', () => {
  it('gives a collector his station beside his record', async () => {
    const { data } = await svc.call('huishou/huishou/userinfo', { token })
    // The exact comparison limits what a collector sees of his station to these fields; adding
    // another, such as its balance, would fail here.
    expect((data as { huishouzhan: unknown }).huishouzhan).toEqual({
      id: (await account(PHONE.station)).id,
      realname: '石岐回收站',
      mobile: PHONE.station,
      avatar: 'http://zorvik.test/uploads/seed-station-front.png',
      address: '中山市石岐区孙文中路88号',
      addressInfo: '1号铺',
    })
  })

  it("lists an area agent's districts", async () => {
    const agentToken = await svc.login(PHONE.areaAgent)
    const { data } = await svc.call('huishou/huishou/userinfo', { token: agentToken })
    // area_name is the same list of districts joined into one string for display. money is a
    // string with two decimals, because a number would lose the last zero of 1280.50.
    expect((data as { user: Record<string, unknown> }).user).toMatchObject({
      diquOld: ['石岐区', '东区', '西区'],
      area_name: '石岐区、东区、西区',
      money: '1280.50',
    })
    // The station block is left out for an agent, not sent as null.
    expect(data).not.toHaveProperty('huishouzhan')
  })

  it('saves name, phone and a newly uploaded avatar, and keeps the avatar when none is sent', async () => {
    // The edit writes the account's mobile, so the login by PHONE.cityAgent has to come first, and
    // no later test in this file logs this account in.
    const agentToken = await svc.login(PHONE.cityAgent)
    const avatar = 'http://zorvik.test/uploads/seed-avatar-blue.png'
    const saved = await svc.call('huishou/huishou/edituser', { token: agentToken, realname: '中山市代理处', mobile: '13800000094', avatar })
    expect((saved.data as { user: Record<string, unknown> }).user).toMatchObject({ realname: '中山市代理处', mobile: '13800000094', avatar })
    // Name and phone are repeated unchanged, so the avatar is the only difference between the two
    // saves.
    const again = await svc.call('huishou/huishou/edituser', { token: agentToken, realname: '中山市代理处', mobile: '13800000094', avatar: '' })
    expect((again.data as { user: Record<string, unknown> }).user).toMatchObject({ avatar })
  })
})

