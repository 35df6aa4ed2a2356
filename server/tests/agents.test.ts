/*
 * Drives the agent endpoints through one test service, with a token for each signed-in account
 * fetched once beforehand. The tests cover which roles may call, which records an agent reaches,
 * how orders are given to stations and collectors, whether the money adds up, and how a city agent
 * runs its area agents. They share one database and run in order, and several expect exact seeded
 * lists. Changes to stations or districts are therefore put back, except in the closing tests,
 * which approve an application and delete the area agent.
 */
import { databaseLocation } from '../src/config.ts'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { publishOrder } from '../src/customer-side.ts'
import { openDatabase } from '../src/db/index.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'
import { ACCOUNT_STATUS } from '../src/db/schema.ts'

let svc: TestService
/**
 * Filled once and reused, so anything that ends an account's session shows in later calls made
 * with the same token; the deletion test relies on this.
 */
const tokens = new Map<Who, string>()

type Who = keyof typeof PHONE
/**
 * `agentApplicant` is left out because its application is still undecided; the approval test signs
 * it in afterwards.
 */
const SIGNED_IN: Who[] = ['collector', 'collector2', 'station', 'areaAgent', 'cityAgent', 'southAgent', 'zhuhaiAgent', 'zhuhaiCityAgent', 'eastCollector']

beforeAll(async () => {
  svc = await testService()
  for (const who of SIGNED_IN) tokens.set(who, await svc.login(PHONE[who]))
})
afterAll(() => svc.close())

/**
 * `fields` is spread last, so a test could replace the token. An account missing from `SIGNED_IN`
 * has no token in the map and would send undefined.
 */
const as = (who: Who, path: string, fields: Record<string, unknown> = {}) =>
  svc.call(`huishou/huishou/${path}`, { token: tokens.get(who), ...fields })
const data = (reply: Envelope) => reply.data as Record<string, unknown>
const idOf = (who: Who) => accountId(svc.db, PHONE[who])
const districtId = async (name: string) => ((await svc.db.get('SELECT id FROM districts WHERE name = ?', name)) as { id: number }).id
const orderRow = async (id: number) => (await svc.db.get('SELECT status, hsid, hszid FROM orders WHERE id = ?', id)) as { status: number; hsid: number | null; hszid: number | null }
/** A fresh open order nobody holds, in the given district. */
const openOrder = async (district = '石岐区') => (await publishOrder(svc.db, { districtId: await districtId(district), now: svc.clock.now })).id
/**
 * Ordered by id, oldest first, so `.at(-1)` on the result is the notice queued last. Tests look at
 * that one because earlier tests leave their own notices behind.
 */
const pushesTo = async (who: Who) =>
  ((await svc.db.all('SELECT payload FROM push_outbox WHERE account_id = ? ORDER BY id', await idOf(who))) as { payload: string }[]).map(
    (r) => JSON.parse(r.payload) as { title: string; content: string; url: string },
  )
/**
 * Ordered by `position`, which lets a test check the order of the districts as well as which ones
 * are there.
 */
const districtsOf = async (who: Who) =>
  ((await svc.db.all('SELECT district_id FROM agent_districts WHERE agent_id = ? ORDER BY position', await idOf(who))) as { district_id: number }[]).map(
    (r) => r.district_id,
  )

/**
 * The fields are functions because this table is built while the module loads, before `beforeAll`
 * has a database to take ids from. Running one inside a test also gives that case its own fresh
 * order. The records named are ones the area agent itself may use, so a refusal of another role is
 * about the role.
 */
const AREA_AGENT_CALLS: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
  ['dl_order', () => ({ page: 1, status: 'all', hszid: 0 })],
  ['dl_orderdetail', async () => ({ orderid: await openOrder() })],
  ['dl_getareahsz', () => ({})],
  ['dl_qiehuanhsz', async () => ({ orderid: await openOrder(), hszid: await idOf('station') })],
  ['dl_hsy', () => ({ page: 1, limit: 15, navid: 1 })],
  ['dl_paidan', async () => ({ orderid: await openOrder(), hsyid: await idOf('collector'), op: 'post' })],
  ['dl_moneylog', () => ({ page: 1, limit: 15, navid: 1 })],
]
/**
 * The city agent's counterpart, again with records within its own reach. The calls that delete or
 * edit are sent only by roles that must be refused, so the named agents survive for the later
 * tests.
 */
const CITY_AGENT_CALLS: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
  ['dl_area', () => ({ page: 1, limit: 15, navid: 1 })],
  ['dl_deletearea', async () => ({ id: await idOf('southAgent') })],
  ['dl_shenhearea', async () => ({ id: await idOf('agentApplicant'), status: 2 })],
  ['dl_getqudiinfo', async () => ({ id: await idOf('areaAgent') })],
  ['dl_getcitydiqu', () => ({})],
  ['dl_editarea', async () => ({ id: await idOf('areaAgent'), realname: 'x', mobile: PHONE.areaAgent, diquIds: [] })],
]

describe('who may call the agent endpoints', () => {
  // Pairs each call with each role: the seven area agent calls and three roles make 21 cases.
  const refusedOn = (calls: typeof AREA_AGENT_CALLS, who: Who[]) => calls.flatMap(([path, fields]) => who.map((w) => [path, w, fields] as const))

  // Each kind of agent is refused the other kind's endpoints. `dl_tongji` lists only the collector
  // and the station, since both kinds of agent may read the totals.
  it.each([
    ...refusedOn(AREA_AGENT_CALLS, ['collector', 'station', 'cityAgent']),
    ...refusedOn(CITY_AGENT_CALLS, ['collector', 'station', 'areaAgent']),
    ...refusedOn([['dl_tongji', () => ({ page: 1 })]], ['collector', 'station']),
  ])('%s refuses a %s account', async (path, who, fields) => {
    expect(await as(who, path, await fields())).toMatchObject({ status: 403, message: '无权操作' })
  })

  it.each(['dl_order', 'dl_area'])('%s wants a signed-in account', async (path) => {
    // Goes through `svc.call` and not `as`, so that no token is sent. The status is 410000, apart
    // from the 403 that a signed-in account of the wrong role gets.
    expect((await svc.call(`huishou/huishou/${path}`, { page: 1 })).status).toBe(410000)
  })
})

describe('what an area agent reaches', () => {
  // [who, endpoint, the record of another agent it names]: each is refused.
  const FOREIGN: [Who, string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
    ['southAgent', 'dl_orderdetail', async () => ({ orderid: await openOrder('石岐区') })],
    ['zhuhaiAgent', 'dl_orderdetail', async () => ({ orderid: await openOrder('东区') })],
    ['southAgent', 'dl_order', async () => ({ page: 1, status: 'all', hszid: await idOf('station') })],
    ['zhuhaiAgent', 'dl_order', async () => ({ page: 1, status: 'all', hszid: await idOf('station') })],
    ['areaAgent', 'dl_qiehuanhsz', async () => ({ orderid: await openOrder('南区'), hszid: await idOf('station') })],
    ['areaAgent', 'dl_qiehuanhsz', async () => ({ orderid: await openOrder(), hszid: await idOf('southStation') })],
    ['areaAgent', 'dl_paidan', async () => ({ orderid: await openOrder('香洲区'), hsyid: await idOf('collector'), op: 'post' })],
    ['areaAgent', 'dl_paidan', async () => ({ orderid: await openOrder(), hsyid: await idOf('southCollector'), op: 'post' })],
  ]
  // These callers have the right role, so the refusal must come from the record. Giving and
  // dispatching name two records each and appear twice: once with a foreign order and an own
  // station or collector, once the other way round. A check on only one of the two ids would let
  // one of the pair through.
  it.each(FOREIGN)('%s: %s of another agent is refused', async (who, path, fields) => {
    expect(await as(who, path, await fields())).toMatchObject({ status: 403 })
  })

  it('lists the orders of its districts, of one of its stations, and by state', async () => {
    // An `hszid` of 0 means no particular station, so the list spans the agent's districts, which
    // the pattern below spells out.
    const all = (data(await as('areaAgent', 'dl_order', { page: 1, status: 'all', hszid: 0 })).list as { useraddress: string }[])
    expect(all.length).toBe(15)
    expect(all.every((o) => /石岐区|东区|西区/.test(o.useraddress))).toBe(true)
    const east = data(await as('areaAgent', 'dl_order', { page: 1, status: 'all', hszid: await idOf('eastStation') })).list as { hszname: string }[]
    // Exactly two orders are expected, which holds only while this runs before the tests below
    // that hand further orders to the same station.
    expect(east.map((o) => o.hszname)).toEqual(['东区回收站', '东区回收站'])
    const open = data(await as('areaAgent', 'dl_order', { page: 1, status: 0, hszid: 0 })).list as { status: number }[]
    expect(open.length).toBeGreaterThan(0)
    expect(open.every((o) => o.status === 0)).toBe(true)
    // 7 is no order state; it is answered with an error and not with an empty list.
    expect(await as('areaAgent', 'dl_order', { page: 1, status: 7 })).toMatchObject({ status: 400, message: '订单状态有误' })
  })

  it('offers only its active stations and their on-duty collectors', async () => {
    // `arr` and `arrIds` run in parallel: the name at one index belongs to the id at the same
    // index.
    expect(data(await as('areaAgent', 'dl_getareahsz'))).toMatchObject({ arr: ['石岐回收站', '东区回收站'], arrIds: [await idOf('station'), await idOf('eastStation')] })
    const collectors = data(await as('areaAgent', 'dl_hsy', { page: 1, limit: 15, navid: 1 })).list as { realname: string; hsz_name: string }[]
    expect(collectors.map((c) => `${c.realname}@${c.hsz_name}`)).toEqual(['李明@石岐回收站', '张伟@石岐回收站', '吴刚@东区回收站'])
  })
})

describe('giving an order to a station', () => {
  it('moves an open order nobody holds and tells the station who gave it', async () => {
    const id = await openOrder()
    expect((await as('areaAgent', 'dl_qiehuanhsz', { orderid: id, hszid: await idOf('eastStation') })).status).toBe(200)
    // Giving an order to a station changes only `hszid`. The order stays open with status 0 and no
    // collector, so one can still take it.
    expect(await orderRow(id)).toMatchObject({ status: 0, hsid: null, hszid: await idOf('eastStation') })
    expect((await pushesTo('eastStation')).at(-1)).toMatchObject({
      title: '派单提醒',
      content: expect.stringContaining('区域代理中山城区代理给您指定了订单'),
      url: `/pages/huishouzhan/orderdetail?orderid=${id}`,
    })
  })

  it.each([
    ['an order a collector holds', async () => {
      const id = await openOrder()
      // The collector takes the order first, so the agent's call meets one that already has a
      // holder.
      await as('collector', 'accept', { orderid: id })
      return { orderid: id, hszid: await idOf('station') }
    }, '该订单已被接单，不能再指派'],
    ['a station still applying', async () => ({ orderid: await openOrder(), hszid: await idOf('westApplicant') }), '该回收站未在营业，不能指定'],
    ['no station', async () => ({ orderid: await openOrder() }), '请先选择回收站'],
  ])('refuses %s', async (_case, fields, message) => {
    // The fields are made here, inside the test, so that the first case's accept has finished
    // before the agent's request goes out.
    expect(await as('areaAgent', 'dl_qiehuanhsz', await fields())).toMatchObject({ status: 400, message })
  })
})

describe('dispatching an order to a collector', () => {
  it('hands it to the collector at his station, whose notice names the agent; the station is told too', async () => {
    const id = await openOrder()
    expect((await as('areaAgent', 'dl_paidan', { orderid: id, hsyid: await idOf('eastCollector'), op: 'post' })).status).toBe(200)
    // The request names only the collector. The station on the order comes from him: an order in
    // 石岐区 ends up at the eastern station because he works there.
    expect(await orderRow(id)).toEqual({ status: 1, hsid: await idOf('eastCollector'), hszid: await idOf('eastStation') })
    const notice = (await pushesTo('eastCollector')).at(-1)!
    expect(notice).toMatchObject({ title: '派单提醒', url: `/pages/order/detail?orderid=${id}` })
    expect(notice.content).toContain('区域代理中山城区代理给您派了订单')
    // A station's dispatch has its own wording; this makes sure the collector is not told that his
    // station sent the order.
    expect(notice.content).not.toContain('回收站给您指派了订单')
    expect((await pushesTo('eastStation')).at(-1)?.content).toContain('派给了您的回收员吴刚')
  })

  // The first two accounts are collectors who are not on duty, and the third is no collector at
  // all, hence the different message. The last case would be valid but for the missing `op`.
  it.each([
    ['a resigned collector', async () => ({ orderid: await openOrder(), hsyid: await idOf('resigned'), op: 'post' }), '该回收员不在岗，不能派单'],
    ['an applicant', async () => ({ orderid: await openOrder(), hsyid: await idOf('applicant'), op: 'post' }), '该回收员不在岗，不能派单'],
    ['a station as the collector', async () => ({ orderid: await openOrder(), hsyid: await idOf('station'), op: 'post' }), '回收员不存在'],
    ['a request without op', async () => ({ orderid: await openOrder(), hsyid: await idOf('collector') }), '参数有误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await as('areaAgent', 'dl_paidan', await fields())).toMatchObject({ status: 400, message })
  })

  it('refuses an order that is no longer open', async () => {
    const id = await openOrder()
    await as('areaAgent', 'dl_paidan', { orderid: id, hsyid: await idOf('collector'), op: 'post' })
    // The second collector is on duty and would otherwise be accepted, so the refusal is due to
    // the order alone. The row is read afterwards to show that the first collector kept it.
    expect(await as('areaAgent', 'dl_paidan', { orderid: id, hsyid: await idOf('collector2'), op: 'post' })).toMatchObject({
      message: '该订单已被接单，不能再指派',
    })
    expect((await orderRow(id)).hsid).toBe(await idOf('collector'))
  })

  // The second app has its own database connection, so the two requests cannot be kept apart by
  // anything held in one app or one connection; the database has to settle who wins.
  it('racing a grab on another connection, exactly one takes the order', async () => {
    const silent = new Writable({ write: (_c, _e, done) => done() })
    const db2 = await openDatabase(databaseLocation(svc.config))
    const app2 = await buildApp(svc.config, db2, { now: () => svc.clock.now, logStream: silent })
    try {
      // One round could happen to run in a harmless order; repeating it with a fresh order each
      // time gives the two requests more chances to overlap.
      for (let round = 0; round < 6; round++) {
        const id = await openOrder()
        const post = (app: typeof app2, path: string, fields: Record<string, unknown>) =>
          app.inject({ method: 'POST', url: `/api/huishou/huishou/${path}`, payload: fields }).then((r) => r.json<Envelope>())
        const [dispatch, grab] = await Promise.all([
          post(svc.app, 'dl_paidan', { token: tokens.get('areaAgent'), orderid: id, hsyid: await idOf('collector2'), op: 'post' }),
          post(app2, 'accept', { token: tokens.get('collector'), orderid: id }),
        ])
        // Either side may win, but two successes would mean the order was promised twice, and none
        // would mean it was lost to both.
        expect([dispatch.status, grab.status].filter((s) => s === 200)).toHaveLength(1)
        // The stored collector must match the reply that reported success, so the loser cannot
        // have overwritten the winner.
        expect((await orderRow(id)).hsid).toBe(dispatch.status === 200 ? (await idOf('collector2')) : (await idOf('collector')))
      }
    } finally {
      // Closes only what this test opened, app before database, and does so even when a round
      // fails; `svc` stays up for the tests that follow.
      await app2.close()
      await db2.close()
    }
  })
})

describe('the agents’ money', () => {
  // The amounts arrive as strings and are added as floating-point numbers, so sums are compared
  // with `toBeCloseTo` to two decimals and not for equality.
  const yuan = (rows: { totalMoney: string }[]) => rows.reduce((sum, r) => sum + Number(r.totalMoney), 0)

  it.each([
    ['areaAgent', '中山城区代理', ['石岐回收站', '东区回收站']],
    ['cityAgent', '中山市代理', ['中山城区代理', '中山南部代理']],
  ] as const)('%s: a totals row over rows that add up to it', async (who, name, rows) => {
    const reply = data(await as(who, 'dl_tongji', { page: 1, limit: 15, navid: 1 }))
    const total = reply.total as { realname: string; totalMoney: string }
    const list = reply.list as { realname: string; totalMoney: string }[]
    expect(total.realname).toBe(name)
    expect(list.map((r) => r.realname)).toEqual(rows)
    // Without this, a total of 0 over rows of 0 would pass the comparison below.
    expect(Number(total.totalMoney)).toBeGreaterThan(0)
    expect(yuan(list)).toBeCloseTo(Number(total.totalMoney), 2)
    // Both rows fit on the first page of 15, so the second must be empty.
    expect(data(await as(who, 'dl_tongji', { page: 2, limit: 15, navid: 1 })).list).toEqual([])
  })

  it("a deleted station stays a row, marked so, and the rows still add up to the area agent's total", async () => {
    const east = await svc.db.get('SELECT id, status FROM accounts WHERE realname = ?', '东区回收站') as { id: number; status: number }
    // Set straight in the table, and put back in `finally` because later tests count on this
    // station being active, such as the one that refuses to take 东区 away from the agent.
    await svc.db.run('UPDATE accounts SET status = ? WHERE id = ?', ACCOUNT_STATUS.resigned, east.id)
    try {
      const reply = data(await as('areaAgent', 'dl_tongji', { page: 1, limit: 15, navid: 1 }))
      const list = reply.list as { realname: string; totalMoney: string }[]
      expect(list.map((r) => r.realname)).toEqual(['石岐回收站', '东区回收站（已删除）'])
      expect(yuan(list)).toBeCloseTo(Number((reply.total as { totalMoney: string }).totalMoney), 2)
    } finally {
      await svc.db.run('UPDATE accounts SET status = ? WHERE id = ?', east.status, east.id)
    }
  })

  it('the area agent reads its own balance records only', async () => {
    const list = data(await as('areaAgent', 'dl_moneylog', { page: 1, limit: 15, navid: 1 })).list as { title: string; pm: number }[]
    // Newest first, with the id deciding between equal times, which is the order the endpoint must
    // give. This query has no limit while the request asks for 15, so the lists match only as long
    // as the agent has no more than 15 records.
    const own = await svc.db.all('SELECT title FROM balance_logs WHERE account_id = ? ORDER BY created_at DESC, id DESC', await idOf('areaAgent'))
    expect(list.map((r) => r.title)).toEqual(own.map((r) => (r as { title: string }).title))
    expect(list.length).toBeGreaterThan(0)
  })
})

describe('the city agent and its area agents', () => {
  const FOREIGN: [Who, string, () => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
    ['zhuhaiCityAgent', 'dl_getqudiinfo', async () => ({ id: await idOf('areaAgent') })],
    ['zhuhaiCityAgent', 'dl_editarea', async () => ({ id: await idOf('areaAgent'), realname: 'x', mobile: PHONE.areaAgent, diquIds: [] })],
    ['zhuhaiCityAgent', 'dl_deletearea', async () => ({ id: await idOf('southAgent') })],
    ['zhuhaiCityAgent', 'dl_shenhearea', async () => ({ id: await idOf('agentApplicant'), status: 1 })],
    ['cityAgent', 'dl_getqudiinfo', async () => ({ id: await idOf('zhuhaiAgent') })],
  ]
  // The caller is a city agent and so passes the role check; what refuses it is that the area
  // agent belongs to another city.
  it.each(FOREIGN)('%s: %s on another city’s area agent is refused', async (who, path, fields) => {
    expect(await as(who, path, await fields())).toMatchObject({ status: 403 })
  })

  it('lists its area agents and, apart, the applications', async () => {
    const agents = data(await as('cityAgent', 'dl_area', { page: 1, limit: 15, navid: 1 })).list
    expect(agents).toEqual([
      expect.objectContaining({ realname: '中山城区代理', area_name: '石岐区、东区、西区', baozhengjin: '5000.00' }),
      expect.objectContaining({ realname: '中山南部代理', area_name: '南区、火炬开发区' }),
    ])
    // `op: 'shenhe'` switches the same endpoint from the working agents to the applications. The
    // applicant is still undecided here, so this has to run before the approval test.
    const applications = data(await as('cityAgent', 'dl_area', { page: 1, limit: 15, navid: 1, op: 'shenhe' })).list
    expect(applications).toEqual([expect.objectContaining({ realname: '火炬区代理申请', area_name: '中山市', baozhengjin: '2000.00' })])
    expect(data(await as('cityAgent', 'dl_getcitydiqu')).arr).toEqual(['石岐区', '东区', '西区', '南区', '火炬开发区', '小榄镇'])
    // each district says which area agent covers it, 0 while none does
    const held = (data(await as('cityAgent', 'dl_getcitydiqu')).list as { name: string; agent_id: number }[]).map((d) => [d.name, d.agent_id])
    expect(held).toEqual([
      ['石岐区', await idOf('areaAgent')],
      ['东区', await idOf('areaAgent')],
      ['西区', await idOf('areaAgent')],
      ['南区', await idOf('southAgent')],
      ['火炬开发区', await idOf('southAgent')],
      ['小榄镇', 0],
    ])
  })

  describe('editing', () => {
    // `diquIds` is untyped so that malformed lists can be sent, and `extra` comes last so that a
    // case can replace the name or the phone.
    const edit = async (diquIds: unknown, extra: Record<string, unknown> = {}) =>
      as('cityAgent', 'dl_editarea', { id: await idOf('areaAgent'), realname: '中山城区代理', mobile: PHONE.areaAgent, diquIds, ...extra })

    it('keeps the districts in the order sent, including a free one, and refuses to empty them while stations depend on them', async () => {
      const [shiqi, east, west, free] = await Promise.all(['石岐区', '东区', '西区', '小榄镇'].map(districtId))
      // The districts go out in another order than the seeded one, with the free one first, so a
      // list sorted by id or by the old positions would not pass by accident.
      expect((await edit([free!, west!, shiqi!, east!])).status).toBe(200)
      expect(await districtsOf('areaAgent')).toEqual([free, west, shiqi, east])
      expect(data(await as('cityAgent', 'dl_getqudiinfo', { id: await idOf('areaAgent') }))).toMatchObject({
        diquOld: ['小榄镇', '西区', '石岐区', '东区'],
        diquOldIds: [free, west, shiqi, east],
      })
      // Nothing may be written before the refusal, so the districts are read again and must still
      // be in the order just saved.
      expect(await edit([])).toMatchObject({ status: 400, message: expect.stringMatching(/^该代理还负责\d+个回收站，地区不能为空$/) })
      expect(await districtsOf('areaAgent')).toEqual([free, west, shiqi, east])
      // Restores the seeded three in their first order. The cases below need 小榄镇 to be free and 东区
      // to be covered by this agent again.
      await edit([shiqi, east, west])
    })

    // An edit sends the whole list, so leaving a district out takes it away: sending only 石岐区 and
    // 西区 drops 东区, which still has one station. The free district in the next case is fine in
    // itself; it is refused because 石岐区 would be dropped.
    it.each([
      ['a district twice', async () => [await districtId('石岐区'), await districtId('石岐区')], '地区重复，请删除重复的地区'],
      ['another city’s district', async () => [await districtId('香洲区')], '只能选择本市的地区'],
      ['a district another area agent covers', async () => [await districtId('南区')], '南区已由中山南部代理负责'],
      ['taking away a district that holds its stations', async () => [await districtId('石岐区'), await districtId('西区')], '东区还有1个回收站，不能移除该地区'],
      ['replacing its districts by a free one', async () => [await districtId('小榄镇')], '石岐区还有1个回收站，不能移除该地区'],
      ['no list at all', () => undefined, '地区有误'],
      ['an id that is no district', () => ['abc'], '地区有误'],
    ])('refuses %s and changes nothing', async (_case, ids, message) => {
      // Read before the call and compared after it, so districts removed ahead of a failing check
      // would show up here.
      const before = await districtsOf('areaAgent')
      expect(await edit(await ids(), { realname: '改过的名字' })).toMatchObject({ status: 400, message })
      expect(await districtsOf('areaAgent')).toEqual(before)
    })

    it.each([
      [{ realname: '' }, '请输入名称'],
      [{ mobile: '' }, '请输入登录手机号码'],
      [{ mobile: PHONE.southAgent }, '该手机号已被使用'],
    ])('checks name and phone: %o', async (fields, message) => {
      // The empty list would be refused too, as the agent still has stations. Getting the message
      // about the name or the phone shows that those are judged before the districts.
      expect(await edit([], fields)).toMatchObject({ status: 400, message })
    })
  })

  it('an approved application signs in; a decided one cannot be decided again', async () => {
    const id = await idOf('agentApplicant')
    expect((await as('cityAgent', 'dl_shenhearea', { id, status: 1 })).status).toBe(200)
    expect(typeof (await svc.login(PHONE.agentApplicant))).toBe('string')
    // Status 1 approved the application, so turning it down with 2 comes too late. The 3 in the
    // next call gets the message about the status itself, which shows that the value is checked
    // before whether the application is already decided.
    expect(await as('cityAgent', 'dl_shenhearea', { id, status: 2 })).toMatchObject({ status: 400, message: '该申请已审核' })
    expect(await as('cityAgent', 'dl_shenhearea', { id, status: 3 })).toMatchObject({ message: '审核状态有误' })
  })

  // Nothing here is undone: the stations stay closed and the agent stays deleted, so a test that
  // needs either has to come before this one.
  it('deleting is refused while the agent supervises stations, and otherwise keeps its money records', async () => {
    const id = await idOf('areaAgent')
    expect(await as('cityAgent', 'dl_deletearea', { id })).toMatchObject({ status: 400, message: expect.stringContaining('还负责') })
    const logs = async () => ((await svc.db.get('SELECT COUNT(*) AS n FROM balance_logs WHERE account_id = ?', id)) as { n: number }).n
    const before = await logs()
    // With no records to begin with, the equal count after the deletion would prove nothing.
    expect(before).toBeGreaterThan(0)
    // Its districts cannot be taken away while they hold its stations; once those have closed, they can.
    const free = [await districtId('小榄镇')]
    const narrow = () => as('cityAgent', 'dl_editarea', { id, realname: '中山城区代理', mobile: PHONE.areaAgent, diquIds: free })
    expect(await narrow()).toMatchObject({ status: 400, message: expect.stringMatching(/还有\d+个回收站，不能移除该地区$/) })
    // Closes the stations in whatever districts the agent covers at this moment, so it has to run
    // before the districts are narrowed to the free one. It writes to the table directly and
    // leaves the agent's own row alone.
    await svc.db.run('UPDATE accounts SET status = ? WHERE type = 2 AND district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = ?)', ACCOUNT_STATUS.resigned, id)
    expect((await narrow()).status).toBe(200)
    expect((await as('cityAgent', 'dl_deletearea', { id })).status).toBe(200)
    expect(await logs()).toBe(before)
    // The token fetched at the start no longer counts as signed in: the answer is 410000 and not
    // the 403 of a missing right.
    expect((await as('areaAgent', 'dl_order', { page: 1 })).status).toBe(410000)
    const listed = data(await as('cityAgent', 'dl_area', { page: 1, limit: 15, navid: 1 })).list as { id: number }[]
    expect(listed.map((a) => a.id)).not.toContain(id)
    expect(await as('cityAgent', 'dl_deletearea', { id })).toMatchObject({ message: '代理不存在' })
  })
})
