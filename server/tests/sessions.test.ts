/*
 * Checks how long a sign-in stays valid: by idle time, by age, by sessions per account, after a
 * sign-out and after a password change. Each test gets a fresh service with small limits and moves
 * its clock by hand instead of waiting. A token is probed by asking for the user info, where 200
 * means alive and 410000 means ended. A probe counts as a use, so it can itself prolong a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { housekeeping } from '../src/housekeeping.ts'
import { digest } from '../src/security/token.ts'
import { DEMO_PASSWORD, PHONE, accountId, testService, type TestService } from './support.ts'

const HOUR_S = 3600
/**
 * In minutes, the idle limit is 120 and the maximum age 1440.
 */
const RULES = { sessionIdleSeconds: 2 * HOUR_S, sessionMaxAgeSeconds: 24 * HOUR_S, sessionsPerAccount: 3 }

let svc: TestService
beforeEach(async () => {
  svc = await testService(RULES)
})
afterEach(() => svc.close())

const minutes = (n: number) => {
  svc.clock.now += n * 60_000
}
const statusOf = async (token: string) => (await svc.call('huishou/huishou/userinfo', { token })).status

describe('session lifetimes', () => {
  // Gaps are minutes between uses. 23 gaps of 60 make 1380, below 1440, while 24 make exactly 1440
  // and end the session, so both limits are inclusive. With [100, 120] the use at minute 100
  // restarts the idle time, which then runs out at minute 220.
  it.each([
    ['used every hour until its maximum age lives', Array(23).fill(60), 200],
    ['used every hour ends at its maximum age', Array(24).fill(60), 410000],
    ['unused just under the idle time lives', [119], 200],
    ['unused for the idle time ends', [120], 410000],
    ['unused for the idle time after being used ends', [100, 120], 410000],
  ])('a session %s', async (_, gaps: number[], status) => {
    const token = await svc.login(PHONE.collector)
    // All gaps but the last must leave the session alive, and each probe here renews its idle
    // time.
    for (const gap of gaps.slice(0, -1)) {
      minutes(gap)
      expect(await statusOf(token)).toBe(200)
    }
    minutes(gaps.at(-1)!)
    expect(await statusOf(token)).toBe(status)
  })

  // Four sign-ins against a cap of three push out the first. The minute between them gives each a
  // distinct age, and the station's session shows that the cap is counted per account.
  it('keeps the newest sessions of an account up to the cap and drops the oldest', async () => {
    const tokens = []
    for (let i = 0; i < 4; i++) {
      tokens.push(await svc.login(PHONE.collector))
      minutes(1)
    }
    const other = await svc.login(PHONE.station)
    expect(await Promise.all([...tokens, other].map(statusOf))).toEqual([410000, 200, 200, 200, 200])
  })

  it('writes the last use at most once a minute', async () => {
    const token = await svc.login(PHONE.collector)
    const lastUse = async () => ((await svc.db.get('SELECT last_used_at FROM sessions WHERE token_hash = ?', digest(token))) as { last_used_at: number }).last_used_at
    // The clock has not moved since the sign-in, so this equals the stored time. Uses 10, 20 and
    // 29 seconds later leave the row alone, and the one at 60 seconds updates it.
    const signedInAt = svc.clock.now
    for (const step of [10, 20, 29]) {
      svc.clock.now = signedInAt + step * 1000
      await statusOf(token)
    }
    expect(await lastUse()).toBe(signedInAt)
    svc.clock.now = signedInAt + 60_000
    await statusOf(token)
    expect(await lastUse()).toBe(signedInAt + 60_000)
  })

  it('prunes expired sessions, and only those', async () => {
    await svc.login(PHONE.collector)
    minutes(90)
    const live = await svc.login(PHONE.collector)
    minutes(40)
    // The first session has been idle for 90 + 40 = 130 minutes, past the limit of 120, and the
    // second for only 40.
    expect(await housekeeping({ db: svc.db, config: svc.config, now: () => svc.clock.now })).toMatchObject({ sessions: 1 })
    const left = await svc.db.all('SELECT token_hash FROM sessions WHERE account_id = ?', await accountId(svc.db, PHONE.collector))
    expect(left).toEqual([{ token_hash: digest(live) }])
  })
})

describe('sessions that end on request', () => {
  it('signing out ends only that session', async () => {
    const [phone, tablet] = [await svc.login(PHONE.collector), await svc.login(PHONE.collector)]
    expect(await svc.call('huishou/huishou/logout', { token: phone })).toMatchObject({ status: 200 })
    expect([await statusOf(phone), await statusOf(tablet)]).toEqual([410000, 200])
  })

  it("a password change ends the account's other sessions and keeps the one that changed it", async () => {
    const [here, elsewhere, station] = [await svc.login(PHONE.collector), await svc.login(PHONE.collector), await svc.login(PHONE.station)]
    const changed = await svc.call('huishou/huishou/editpwd', { token: here, password: DEMO_PASSWORD, newpassword: 'fresh-pass-1' })
    expect(changed.status).toBe(200)
    expect(await Promise.all([here, elsewhere, station].map(statusOf))).toEqual([200, 410000, 200])
  })
})
