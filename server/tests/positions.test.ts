/*
 * Collectors' position reports are followed from the call that sends them to the stored rows, the
 * last position on the account and the lists that sort collectors by distance. One service is
 * shared by the whole run, so rows, limit counters and the clock carry over from test to test.
 * Tests therefore clear what they count, or compare with a figure read beforehand. The clock is
 * the service's own and moves when a test moves it, which makes ages and waiting times exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../src/customer-side.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
let collector: string
beforeAll(async () => {
  svc = await testService()
  collector = await svc.login(PHONE.collector)
})
afterAll(() => svc.close())

const MINUTE = 60_000
const report = (fields: Record<string, unknown>) => svc.call('huishou/huishou/updatehszuobiao', { token: collector, ...fields })
const kept = async () =>
  svc.db.all('SELECT taken_at, lng, lat FROM positions WHERE account_id = ? ORDER BY taken_at', await accountId(svc.db, PHONE.collector))
/**
 * The last position is kept on the account, apart from the rows in `positions`, so the tests check
 * the two separately.
 */
const last = async () =>
  svc.db.get('SELECT last_lng AS lng, last_lat AS lat, last_position_at AS at FROM accounts WHERE mobile = ?', PHONE.collector)

describe('position reports', () => {
  it('a batch keeps each report with the time it was taken; sent again it keeps nothing twice; the newest is the last position', async () => {
    const now = svc.clock.now
    const points = [
      { lng: 113.1, lat: 22.1, at: now - 3 * MINUTE },
      { lng: 113.2, lat: 22.2, at: now - 2 * MINUTE },
      { lng: 113.3, lat: 22.3, at: now - MINUTE },
    ]
    // Rows from earlier reports would otherwise show up in the exact comparison below.
    await svc.db.run('DELETE FROM positions')
    expect(await report({ points })).toMatchObject({ status: 200 })
    // The same batch goes out twice and both calls succeed, yet three rows remain rather than six.
    expect(await report({ points })).toMatchObject({ status: 200 })
    expect(await kept()).toEqual(points.map((p) => ({ taken_at: p.at, lng: p.lng, lat: p.lat })))
    expect(await last()).toEqual({ lng: 113.3, lat: 22.3, at: now - MINUTE })
  })

  it('a late batch never moves the collector back from a newer position', async () => {
    const now = svc.clock.now
    // A single report without `at` is dated by the service's clock, as the `at: now` expected
    // below shows.
    await report({ lng: 113.9, lat: 22.9 })
    // This point is 30 minutes older than the one just sent, so it may be stored but must not
    // replace the last position.
    await report({ points: [{ lng: 113.0, lat: 22.0, at: now - 30 * MINUTE }] })
    expect(await last()).toEqual({ lng: 113.9, lat: 22.9, at: now })
  })

  // The order of the checks shows in these rows: the overlong list and the latitude of 91 also
  // carry times far too old, yet they are refused without the clock, so form is judged before
  // time.
  it.each([
    ['no list', 'x', false],
    ['an empty list', [], false],
    ['more than 120', Array.from({ length: 121 }, (_, i) => ({ lng: 113, lat: 22, at: 1 + i })), false],
    ['a latitude beyond 90', [{ lng: 113, lat: 91, at: 0 }], false],
    ['a time as text', [{ lng: 113, lat: 22, at: '2026-12-25' }], false],
    ['a time from the future', [{ lng: 113, lat: 22, at: Number.MAX_SAFE_INTEGER }], true],
    ['a time older than a day', [{ lng: 113, lat: 22, at: 1 }], true],
  ])('refuses a batch with %s and keeps none of it; a refusal for time tells our clock: %s', async (_case, points, tellsClock) => {
    const before = (await kept()).length
    const reply = await report({ points })
    expect(reply).toMatchObject({ status: 400, message: '位置信息有误' })
    // The clock is sent back only when the time was the reason; the other refusals carry empty
    // data.
    expect(reply.data).toEqual(tellsClock ? { now: svc.clock.now } : {})
    expect(await kept()).toHaveLength(before)
  })
})

describe('collectors to dispatch to', () => {
  // Writes the position straight to the account, bypassing reports and their limits. The longitude
  // is fixed, so distance depends on latitude alone; a null latitude clears the whole position.
  const place = async (phone: string, lat: number | null, ageMinutes: number) =>
    svc.db.run('UPDATE accounts SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE mobile = ?', lat, lat === null ? null : 113.3826, lat === null ? null : svc.clock.now - ageMinutes * MINUTE, phone)

  it("the station's on-duty list, given the order, comes nearest first: live, then stale, then without a position", async () => {
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    await svc.db.run('UPDATE orders SET lat = 22.53595, lng = 113.3826 WHERE id = ?', order.id)
    // 0.02 degrees of latitude north of the order, at about 111.3 km a degree, gives 2.226 km.
    await place(PHONE.collector, 22.55595, 3)
    // Just 0.001 degrees away, or 0.111 km, but 11 minutes old and therefore stale: the nearer
    // collector has to come second.
    await place(PHONE.collector2, 22.53695, 11)
    const station = await svc.login(PHONE.station)
    const reply = await svc.call('huishou/huishou/hsz_huishouyuan', { token: station, page: 1, limit: 15, navid: 1, orderid: order.id })
    const rows = (reply.data as { list: Record<string, unknown>[] }).list
    const byPhone = (phone: string) => rows.find((r) => r.mobile === phone)!
    expect(rows.indexOf(byPhone(PHONE.collector))).toBeLessThan(rows.indexOf(byPhone(PHONE.collector2)))
    // Ages are in seconds, so 3 minutes read 180 and 11 minutes 660; distances are text with three
    // decimals.
    expect(byPhone(PHONE.collector)).toMatchObject({ distance: '2.226', position_age: 180, position_stale: false, holding: expect.any(Number) })
    expect(byPhone(PHONE.collector2)).toMatchObject({ distance: '0.111', position_age: 660, position_stale: true })
    // An age of -1 marks a collector without a position. At least one is needed here: with none,
    // `slice(-0)` would return the whole list and the last comparison would fail.
    const unplaced = rows.filter((r) => r.position_age === -1)
    expect(unplaced.every((r) => r.distance === '' && r.position_stale === true)).toBe(true)
    expect(rows.slice(-unplaced.length)).toEqual(unplaced)
  })

  it('counts the orders a collector holds now', async () => {
    const before = await svc.call('huishou/huishou/hsz_huishouyuan', { token: await svc.login(PHONE.station), page: 1, limit: 15, navid: 1 })
    // Reads from the reply fetched before the order was accepted. The starting number is not
    // fixed, as earlier tests may have left orders with this collector, so the test checks a rise
    // of 1.
    const holding = () => (before.data as { list: { mobile: string; holding: number }[] }).list.find((r) => r.mobile === PHONE.collector)!.holding
    const was = holding()
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    await svc.call('huishou/huishou/accept', { token: collector, orderid: order.id })
    const after = await svc.call('huishou/huishou/hsz_huishouyuan', { token: await svc.login(PHONE.station), page: 1, limit: 15, navid: 1 })
    expect((after.data as { list: { mobile: string; holding: number }[] }).list.find((r) => r.mobile === PHONE.collector)!.holding).toBe(was + 1)
  })

  it("another station's order cannot be measured from", async () => {
    const order = await publishOrder(svc.db, { now: svc.clock.now, stationId: await accountId(svc.db, PHONE.eastStation) })
    const reply = await svc.call('huishou/huishou/hsz_huishouyuan', { token: await svc.login(PHONE.station), page: 1, limit: 15, navid: 1, orderid: order.id })
    // The order belongs to the eastern station, so the whole list is refused rather than returned
    // without distances.
    expect(reply).toMatchObject({ status: 403 })
  })

  it("the agent's 选择回收员, given the order, comes nearest first with the same weighing", async () => {
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    await svc.db.run('UPDATE orders SET lat = 22.53595, lng = 113.3826 WHERE id = ?', order.id)
    await place(PHONE.collector, 22.55595, 3)
    // Both positions are fresh this time, so distance alone decides: 0.01 degrees or 1.113 km
    // comes before 2.226 km.
    await place(PHONE.collector2, 22.54595, 1)
    const agent = await svc.login(PHONE.areaAgent)
    const reply = await svc.call('huishou/huishou/dl_hsy', { token: agent, page: 1, limit: 15, orderid: order.id })
    const rows = (reply.data as { list: Record<string, unknown>[] }).list
    expect(rows.slice(0, 2)).toMatchObject([
      { mobile: PHONE.collector2, distance: '1.113', position_stale: false },
      { mobile: PHONE.collector, distance: '2.226', position_stale: false },
    ])
  })
})

describe('position limits', () => {
  // Points lie one minute apart and the newest is at `end`. For `n` = 3 they are two minutes
  // before, one minute before and `end` itself; 120 points reach back 119 minutes.
  const points = (n: number, end: number) => Array.from({ length: n }, (_, i) => ({ lng: 113.3, lat: 22.5, at: end - (n - 1 - i) * MINUTE }))
  const rows = async (phone: string) => ((await svc.db.get('SELECT COUNT(*) AS n FROM positions WHERE account_id = ?', await accountId(svc.db, phone))) as { n: number }).n
  const TOO_OFTEN = /^位置上报过于频繁，请\d+分钟后再试$/

  // each row: what one account sends, one report a step, the clock moved between steps
  it.each<[string, { points: number; after: number }[], number[]]>([
    ['a phone reporting once a minute is never refused', Array.from({ length: 30 }, () => ({ points: 1, after: MINUTE })), []],
    ['twenty reports in ten minutes, then refused until the ten minutes are over', [...Array.from({ length: 22 }, () => ({ points: 1, after: 1000 })), { points: 1, after: 10 * MINUTE }], [20, 21]],
    [
      'a catch-up batch of two hours, sent again when its answer was lost, then the minutes; a flood of batches is refused',
      [{ points: 120, after: 0 }, { points: 120, after: 1000 }, { points: 1, after: MINUTE }, { points: 120, after: 1000 }, { points: 120, after: 1000 }, { points: 1, after: MINUTE }],
      [3, 4],
    ],
    ['after an hour a full batch is taken again', [120, 120, 120, 120].map((n, i) => ({ points: n, after: i === 3 ? 60 * MINUTE : 1000 })), []],
  ])('%s', async (_name, steps, refused) => {
    const token = await svc.login(PHONE.collector2)
    // The counters outlive a test, so they are cleared to let each row start with its full
    // allowance.
    await svc.db.run("DELETE FROM limit_counters WHERE key LIKE 'position-%'")
    const outcome: number[] = []
    for (const [i, step] of steps.entries()) {
      // The clock moves before the report is sent, so `after` is the wait leading up to its own
      // step.
      svc.clock.now += step.after
      const before = await rows(PHONE.collector2)
      const reply = await svc.call('huishou/huishou/updatehszuobiao', { token, points: points(step.points, svc.clock.now) })
      if (reply.status !== 200) {
        expect(reply.message).toMatch(TOO_OFTEN)
        // refused, it costs no rows
        expect(await rows(PHONE.collector2)).toBe(before)
        outcome.push(i)
      }
    }
    // Steps count from 0. With single reports a second apart, steps 0 to 19 pass, 20 and 21 are
    // refused, and 22 passes ten minutes later. For batches, 120 + 120 + 1 points pass and another
    // 120 would make 361, which is refused, whereas the last row's 360 pass. The single report
    // after the refused batches is accepted, so those did not use up the allowance.
    expect(outcome).toEqual(refused)
  })

  it("one account's flood leaves another's reports alone", async () => {
    const flooder = await svc.login(PHONE.collector2)
    await svc.db.run("DELETE FROM limit_counters WHERE key LIKE 'position-%'")
    // Each batch ends one millisecond earlier than the one before, so its points have new times
    // and are not repeats. The replies go unchecked, since what matters is the other account's
    // report afterwards.
    for (let i = 0; i < 25; i++) await svc.call('huishou/huishou/updatehszuobiao', { token: flooder, points: points(120, svc.clock.now - i) })
    expect(await report({ lng: 113.4, lat: 22.6 })).toMatchObject({ status: 200 })
  })
})
