/*
 * Follows applications from filing to decision and checks which stations may see, open and decide
 * them, by city and after the station they named is deleted. One service and its database are
 * shared by all cases, and the tokens collected in beforeAll let each request act as a named
 * account. The table cases file a fresh application each, while the deletion case is one long
 * sequence whose steps build on each other. Some states are written straight to the database where
 * a request would be a detour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, SAMPLE, accountId, multipart, testService, type TestService } from './support.ts'

let svc: TestService
const tokens: Record<string, string> = {}
beforeAll(async () => {
  // the applications' pictures come from one address here
  svc = await testService({ anonymousUploadsPerClientPerHour: 1000, applicationsPerClientPerDay: 1000 })
  for (const key of ['station', 'eastStation', 'zhuhaiStation', 'areaAgent'] as const) tokens[key] = await svc.login(PHONE[key])
})
afterAll(() => svc.close())

type Row = Record<string, unknown>
/**
 * The token is looked up at call time, so this works only after beforeAll has filled the map.
 * Fields are spread last and would override the token if they carried one.
 */
const as = (who: string, path: string, fields: Row = {}) => svc.call(`huishou/huishou/${path}`, { token: tokens[who], ...fields })

/**
 * Uploads a sample image without a token and returns its stored path. Each application needs two,
 * so a full run makes sixteen uploads from one client.
 */
async function picture(): Promise<string> {
  const body = multipart({}, { filename: 'card.png', contentType: 'image/png', bytes: SAMPLE.png() })
  const res = await svc.app.inject({ method: 'POST', url: '/api/upload/image', ...body })
  return (res.json() as { data: { path: string } }).data.path
}

/** An application from a phone at `at` ([lng, lat]), or from one that could not tell where it was. */
async function apply(mobile: string, at?: readonly [number, number]): Promise<number> {
  const fields = { realname: '申请人', mobile, password: 'apply-pass-1', content: '想做回收员', op: 'save', sfz1: await picture(), sfz2: await picture() }
  // Without a position, lng and lat are left out of the request altogether rather than sent as
  // null.
  const reply = await svc.call('huishou/huishou/apply', { ...fields, ...(at ? { lng: at[0], lat: at[1] } : {}) })
  expect(reply.message).toBe('success')
  // The id is found by phone number, so every applicant needs a number of his own.
  return accountId(svc.db, mobile)
}

/**
 * Reads a single page of 100. With more rows than that, an application could be on the roster and
 * still not be found here.
 */
const rosterIds = async (who: string) => ((await as(who, 'hsz_huishouyuan', { page: 1, limit: 100, navid: 1 })).data as { list: Row[] }).list.map((c) => c.id)

describe('applications go to the stations of their city', () => {
  const ZHONGSHAN: [number, number] = [113.39, 22.52]
  const ZHUHAI: [number, number] = [113.55, 22.26]
  let applicants = 0

  // [application, station, sees it]: 石岐 and 东区 are in 中山市, 香洲 in 珠海市
  it.each<[string, readonly [number, number] | undefined, string, boolean]>([
    ['from 中山', ZHONGSHAN, 'station', true],
    ['from 中山', ZHONGSHAN, 'eastStation', true],
    ['from 中山', ZHONGSHAN, 'zhuhaiStation', false],
    ['from 珠海', ZHUHAI, 'station', false],
    ['from 珠海', ZHUHAI, 'zhuhaiStation', true],
    ['from a phone that could not tell', undefined, 'zhuhaiStation', true],
  ])('an application %s: %s sees, opens and decides it: %s', async (_from, at, station, sees) => {
    // Gives each row its own phone: the first is 13700000101, the second 13700000102. Two digits
    // are enough for 99 rows.
    applicants += 1
    const id = await apply(`137000001${String(applicants).padStart(2, '0')}`, at)
    expect((await rosterIds(station)).includes(id)).toBe(sees)
    const detail = await as(station, 'hsz_detail', { hsyid: id })
    expect(detail.status).toBe(sees ? 200 : 403)
    if (sees) expect(detail.data).toMatchObject({ huishouyuan: { sfz1: expect.stringContaining('/uploads/') } })
    // The decision comes last because it changes the application that the roster and detail checks
    // above read.
    expect((await as(station, 'hsz_shenhe', { id, status: -1, remark: '资料不全' })).status).toBe(sees ? 200 : 403)
  })

  it('a position out of range is refused with the position text', async () => {
    // Only the longitude is wrong: 500 lies beyond 180, while 22 is a valid latitude.
    const reply = await svc.call('huishou/huishou/apply', { realname: '申请人', mobile: '13700009999', password: 'apply-pass-1', content: '想做', sfz1: await picture(), sfz2: await picture(), lng: 500, lat: 22 })
    expect(reply).toMatchObject({ status: 400, message: '位置信息有误' })
  })
})

describe("a deleted station's leftovers", () => {
  it('deleting waits for the withdrawals its collectors filed; the applications that named it go to the stations of its city', async () => {
    // 东区回收站: its one collector has resigned and left a withdrawal for the station to audit
    const station = await accountId(svc.db, PHONE.eastStation)
    const collector = await accountId(svc.db, PHONE.eastCollector)
    // Takes the orders of the station and its collector out of statuses 0 and 1, leaving the
    // withdrawal as the one obstacle the deletion reports.
    await svc.db.run('UPDATE orders SET status = 3 WHERE status IN (0, 1) AND (hszid = ? OR hsid = ?)', station, collector)
    await svc.db.run('UPDATE accounts SET money = 5000 WHERE id = ?', collector)
    // Has to be filed before the resignation below, since a resigned collector can no longer sign
    // in.
    expect(await svc.call('huishou/huishou/tixian', { token: await svc.login(PHONE.eastCollector), op: 'post', money: '10', type: 1, zfb: 'wu@example.com', realname: '吴刚', apptype: 3 })).toMatchObject({ status: 200 })
    expect(await as('eastStation', 'hsz_setlizhi', { id: collector })).toMatchObject({ status: 200 })
    const named = await apply('13700000777')
    // apply() has no way to name a station, so the link is written directly.
    await svc.db.run('UPDATE accounts SET station_id = ? WHERE id = ?', station, named)
    // The highest id is the withdrawal just filed, even if the collector has older ones.
    const withdrawal = ((await svc.db.get('SELECT MAX(id) AS id FROM withdrawals WHERE account_id = ?', collector)) as { id: number }).id

    // [step, answer of the deletion]
    const del = async () => (await as('areaAgent', 'dl_deletehsz', { id: station })).message
    // The text carries the count, so the station must have exactly this one withdrawal waiting.
    expect(await del()).toBe('该回收站还有1笔待审核的提现，无法删除')
    // The station settles it with its own token, which has to happen while the station still
    // exists.
    expect(await as('eastStation', 'hsz_shenhetixian', { id: withdrawal, status: -1, remark: '账户有误' })).toMatchObject({ status: 200 })
    expect(await del()).toBe('success')

    // the application is open again, for the stations of 中山市 only
    expect(await svc.db.get('SELECT station_id, city_id FROM accounts WHERE id = ?', named)).toEqual({
      station_id: null,
      city_id: ((await svc.db.get("SELECT id FROM cities WHERE name = '中山市'")) as { id: number }).id,
    })
    expect(await rosterIds('station')).toContain(named)
    // This tells a city from no city: in the table above, an application without a position is
    // visible to zhuhaiStation too. Its absence here shows that the city of the deleted station
    // was recorded.
    expect(await rosterIds('zhuhaiStation')).not.toContain(named)
    expect(await as('station', 'hsz_shenhe', { id: named, status: 1 })).toMatchObject({ status: 200 })
  })
})
