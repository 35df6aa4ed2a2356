/*
 * Checks the service's limits from outside: sign-ins, SMS codes, applications, uploads and sandbox
 * grants are requested from chosen client addresses, and the exact answers, often with the
 * remaining wait in words, are compared. Most tests are a table of steps replayed in order against
 * one service, so a row's answer depends on the rows above it. Each test that needs a service
 * starts its own with small limits, and the helpers reach it through the shared `svc`. Time is the
 * service's fake clock, which moves only when a test sets it, so windows of an hour or a day pass
 * at once.
 */
import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../src/config.ts'
import { housekeeping } from '../src/housekeeping.ts'
import { networkOf } from '../src/guards/limits.ts'
import { MAX_LIVE_GRANTS, issueGrant } from '../src/routes/oauth.ts'
import { DEMO_PASSWORD, PHONE, SAMPLE, multipart, testService, type TestService } from './support.ts'

/**
 * Set by start() within a test. The helpers below read it when they are called, so a test has to
 * await start() before using any of them.
 */
let svc: TestService
// Optional because the table of networks starts no service, so svc is still unset when those tests
// run by themselves.
afterEach(() => svc?.close())

/**
 * Adds to the present fake time, unlike the step tables, whose minutes count from a fixed
 * beginning.
 */
const minutes = (n: number) => {
  svc.clock.now += n * 60_000
}

async function start(overrides: Partial<ServerConfig>): Promise<void> {
  svc = await testService(overrides)
}

const WRONG = '账号或密码错误'
const OK = 'success'

function signIn(phone: string, password: string, client = '10.0.0.1'): Promise<string> {
  return svc.call('huishou/huishou/login', { mobile: phone, password }, client).then((r) => r.message)
}

describe('sign-in limits', () => {
  const LIMITS = { loginMaxFailuresPerAccount: 3, loginMaxFailuresPerClient: 5, loginFailureWindowSeconds: 900 }

  it('locks a number for one window from its first failure, which failures from elsewhere do not lengthen', async () => {
    await start(LIMITS)
    // [minute, phone, password, client, answer]
    const steps: [number, string, string, string, string][] = [
      [0, PHONE.collector, 'wrong-pass', '10.0.0.1', WRONG],
      [0, PHONE.collector, 'wrong-pass', '10.0.0.1', WRONG],
      [1, ` ${PHONE.collector} `, 'wrong-pass', '10.0.0.2', WRONG],
      [1, PHONE.collector, DEMO_PASSWORD, '10.0.0.3', '登录失败次数过多，请14分钟后再试'],
      [1, PHONE.station, DEMO_PASSWORD, '10.0.0.1', OK],
      [10, PHONE.collector, 'wrong-pass', '10.0.0.4', '登录失败次数过多，请5分钟后再试'],
      [14, PHONE.collector, 'wrong-pass', '10.0.0.5', '登录失败次数过多，请1分钟后再试'],
      [15, PHONE.collector, DEMO_PASSWORD, '10.0.0.6', OK],
    ]
    // Taken once before the loop, because the minutes in the table are offsets from here and do
    // not add up from row to row.
    const begin = svc.clock.now
    for (const [minute, phone, password, client, answer] of steps) {
      svc.clock.now = begin + minute * 60_000
      // Minute and phone stand on both sides only so that a failing comparison shows which step it
      // was.
      expect([minute, phone, await signIn(phone, password, client)]).toEqual([minute, phone, answer])
    }
  })

  it('refuses an insisting client ever longer, up to the cap, and what it tries then counts against no number', async () => {
    await start({ ...LIMITS, loginMaxWaitSeconds: 3600 })
    const phones = [PHONE.collector, PHONE.collector2, PHONE.station, PHONE.areaAgent, PHONE.cityAgent]
    // Five numbers with one failure each fill the client's limit of 5 while every account stays
    // below its 3, so the block that follows can only be the client's.
    for (const phone of phones) expect(await signIn(phone, 'wrong-pass', '10.0.0.9')).toBe(WRONG)
    const waits = []
    // The clock stands still here, so the growth comes from the repeated tries alone: 900 s
    // doubles to 1800 and 3600, and loginMaxWaitSeconds holds it at one hour from then on.
    for (let i = 0; i < 5; i++) waits.push(await signIn(PHONE.eastStation, 'wrong-pass', '10.0.0.9'))
    expect(waits).toEqual(['15分钟', '30分钟', '1小时', '1小时', '1小时'].map((w) => `登录失败次数过多，请${w}后再试`))
    // the blocked client's guesses did not touch the number it tried
    expect(await signIn(PHONE.eastStation, DEMO_PASSWORD, '10.0.0.8')).toBe(OK)
    // an hour after its last try, it is let in
    minutes(60)
    expect(await signIn(PHONE.eastStation, DEMO_PASSWORD, '10.0.0.9')).toBe(OK)
  })

  it('answers an unknown number exactly as a wrong password, and counts it the same', async () => {
    await start(LIMITS)
    // Four tries against an account limit of 3 give three plain refusals and then the lock, so the
    // whole replies are compared in both states. Each number has a client address of its own,
    // because eight failures from one address would run into the client limit of 5 and blur the
    // comparison.
    const answers = async (phone: string, client: string) => {
      const replies = []
      for (let i = 0; i < 4; i++) replies.push(await svc.call('huishou/huishou/login', { mobile: phone, password: 'wrong-pass' }, client))
      return replies
    }
    expect(await answers('13999999999', '10.0.1.1')).toEqual(await answers(PHONE.collector, '10.0.1.2'))
  })

  it('counts only failures, so one client signs in as often as it likes', async () => {
    await start(LIMITS)
    // Twelve is above both the account's 3 and the client's 5, so counting successes would show up
    // here.
    for (let i = 0; i < 12; i++) expect(await signIn(PHONE.collector, DEMO_PASSWORD)).toBe(OK)
    expect(await signIn(PHONE.collector, 'wrong-pass')).toBe(WRONG)
  })

  it('keeps the count over a restart, and a password reset by SMS lifts the account block', async () => {
    await start(LIMITS)
    for (let i = 0; i < 3; i++) await signIn(PHONE.collector, 'wrong-pass')
    await svc.restart()
    // Three failures are fewer than the client's 5, so this refusal is the account's, read back
    // after the restart. The wait is the full 15 minutes because the clock has not moved.
    expect(await signIn(PHONE.collector, DEMO_PASSWORD)).toBe('登录失败次数过多，请15分钟后再试')

    await svc.call('auth/verify', { phone: PHONE.collector, type: 'login', key: '', code: '' })
    // The newest entry in svc.sent is the code just asked for, so it has to be read after the
    // verify call.
    const code = svc.sent.at(-1)?.code
    expect(await svc.call('auth/doforget', { phone: PHONE.collector, sms_code: code, password: 'fresh-pass-1', ishuishou: 1 })).toMatchObject({ status: 200 })
    expect(await signIn(PHONE.collector, 'fresh-pass-1')).toBe(OK)
  })
})

describe('owners get back in', () => {
  const LIMITS = { loginMaxFailuresPerAccount: 3, loginMaxFailuresPerClient: 5, loginFailureWindowSeconds: 900 }
  const LOCKED = (wait: string) => `登录失败次数过多，请${wait}后再试`

  async function signInWith(phone: string, password: string, devicekey: string, client: string) {
    // An empty key is left out of the body altogether, which stands for a phone that has none to
    // show.
    const reply = await svc.call('huishou/huishou/login', { mobile: phone, password, ...(devicekey ? { devicekey } : {}) }, client)
    return { message: reply.message, devicekey: (reply.data as { devicekey?: string }).devicekey }
  }

  it('a phone that signed in to the account before is not locked out by failures elsewhere; others are, for one window at a time', async () => {
    await start(LIMITS)
    const owner = (await signInWith(PHONE.collector, DEMO_PASSWORD, '', '10.0.0.50')).devicekey!
    const tablet = (await signInWith(PHONE.collector, DEMO_PASSWORD, '', '10.0.0.51')).devicekey!
    // The forged key keeps the owner's first 17 characters, the 16 before the dot and the dot
    // itself, and replaces the 43 behind it. It has the right shape and a known beginning, yet
    // must count as no key.
    const keys: Record<string, string> = {
      none: '',
      owner,
      tablet,
      "another account's": (await signInWith(PHONE.station, DEMO_PASSWORD, '', '10.0.0.52')).devicekey!,
      forged: `${owner.slice(0, 17)}${'A'.repeat(43)}`,
    }
    // [minute, password, key, client, answer]: an attacker keeps the number locked, window after window
    const steps: [number, string, keyof typeof keys, string, string][] = [
      [0, 'wrong-pass', 'none', '10.0.0.1', WRONG],
      [0, 'wrong-pass', 'none', '10.0.0.1', WRONG],
      [0, 'wrong-pass', 'none', '10.0.0.1', WRONG],
      [1, DEMO_PASSWORD, 'none', '10.0.0.3', LOCKED('14分钟')],
      [1, DEMO_PASSWORD, "another account's", '10.0.0.3', LOCKED('14分钟')],
      [1, DEMO_PASSWORD, 'forged', '10.0.0.3', LOCKED('14分钟')],
      [1, DEMO_PASSWORD, 'owner', '10.0.0.1', OK],
      // a stolen key guesses no faster than a number: a few, then its own wait
      [2, 'wrong-pass', 'tablet', '10.0.0.7', WRONG],
      [2, 'wrong-pass', 'tablet', '10.0.0.7', WRONG],
      [2, 'wrong-pass', 'tablet', '10.0.0.7', WRONG],
      [2, DEMO_PASSWORD, 'tablet', '10.0.0.7', LOCKED('15分钟')],
      [2, DEMO_PASSWORD, 'owner', '10.0.0.50', OK],
      [15, 'wrong-pass', 'none', '10.0.0.2', WRONG],
      [15, 'wrong-pass', 'none', '10.0.0.2', WRONG],
      [15, 'wrong-pass', 'none', '10.0.0.2', WRONG],
      [16, DEMO_PASSWORD, 'none', '10.0.0.4', LOCKED('14分钟')],
      [16, DEMO_PASSWORD, 'owner', '10.0.0.50', OK],
      [17, DEMO_PASSWORD, 'tablet', '10.0.0.7', OK],
      [30, DEMO_PASSWORD, 'none', '10.0.0.4', OK],
    ]
    const begin = svc.clock.now
    for (const [minute, password, key, client, answer] of steps) {
      svc.clock.now = begin + minute * 60_000
      expect([minute, key, (await signInWith(PHONE.collector, password, keys[key]!, client)).message]).toEqual([minute, key, answer])
    }
  })

  it('a phone keeps the key it showed; one that showed none, or a key of no use, gets a fresh one', async () => {
    await start(LIMITS)
    const first = (await signInWith(PHONE.collector, DEMO_PASSWORD, '', '10.0.0.1')).devicekey!
    expect(first).toMatch(/^[\w-]{16}\.[\w-]{43}$/)
    expect((await signInWith(PHONE.collector, DEMO_PASSWORD, first, '10.0.0.1')).devicekey).toBe(first)
    // A key belongs to the account it was issued for: shown while signing in to the station, the
    // collector's key is not taken over and a new one comes back.
    const other = (await signInWith(PHONE.station, DEMO_PASSWORD, first, '10.0.0.1')).devicekey
    expect(other).not.toBe(first)
    expect((await signInWith(PHONE.collector, DEMO_PASSWORD, 'x'.repeat(300), '10.0.0.1')).devicekey).not.toBe(first)
  })

  it("asking for someone's reset codes over and over leaves a code for the owner's network", async () => {
    await start({ smsMaxPerHour: 3, smsResendIntervalSeconds: 60 })
    const ask = (client: string) => svc.call('auth/verify', { phone: PHONE.collector, type: 'login', key: '', code: '' }, client).then((r) => r.message)
    const TOO_MANY = '发送次数过多，请稍后再试'
    // [minute, client, answer]: 10.0.0.0/24 uses the number's hour up
    const steps: [number, string, string][] = [
      [0, '10.0.0.1', OK],
      [0, '10.0.0.1', '发送过于频繁，请60秒后再试'],
      [1, '10.0.0.1', OK],
      [2, '10.0.0.2', OK],
      [3, '10.0.0.1', TOO_MANY],
      [3, '10.9.0.1', OK],
      [5, '10.9.0.1', TOO_MANY],
      [5, '10.8.0.1', OK],
      [6, '10.7.0.1', OK],
      [7, '10.6.0.1', TOO_MANY],
      [61, '10.0.0.1', OK],
    ]
    const begin = svc.clock.now
    // Once the number's three codes are gone, networks that have had none still get one each:
    // 10.9, 10.8 and 10.7. That makes three more, so 10.6 is refused at minute 7, and 10.9 gets no
    // second one. By minute 61 the first codes are over an hour old and the first network is
    // served again.
    for (const [minute, client, answer] of steps) {
      svc.clock.now = begin + minute * 60_000
      expect([minute, client, await ask(client)]).toEqual([minute, client, answer])
    }
    // One message for each of the seven OK rows, so a refusal sends nothing behind its answer.
    expect(svc.sent).toHaveLength(7)
  })

  describe('reset code guesses', () => {
    const INTERVAL = 61
    const reset = (code: string, client: string) =>
      svc.call('auth/doforget', { phone: PHONE.collector, sms_code: code, password: 'fresh-pass-1', ishuishou: 1 }, client).then((r) => r.message)
    const askCode = (client: string) => svc.call('auth/verify', { phone: PHONE.collector, type: 'login', key: '', code: '' }, client)
    // Takes the real code first and the kind of guess later. A wrong guess is 000000, or 111111 if
    // the real code happens to be 000000, so it cannot be right by chance.
    const guesses = (right: string) => (kind: 'right' | 'wrong') => (kind === 'right' ? right : right === '000000' ? '111111' : '000000')
    const BAD = '验证码错误或已过期'
    const BURNT = '验证码错误次数过多，请重新获取'

    // [client, guess, answer]; the owner asked for the code from 10.0.0.50
    it.each<[string, [string, 'right' | 'wrong', string][]]>([
      [
        'guesses from elsewhere, per address and all together, never burn the code of the one who asked',
        [
          ...Array.from({ length: 5 }, (): [string, 'wrong', string] => ['10.0.0.1', 'wrong', BAD]),
          ['10.0.0.1', 'right', BURNT],
          ...Array.from({ length: 5 }, (): [string, 'wrong', string] => ['10.0.0.2', 'wrong', BAD]),
          ['10.0.0.3', 'right', BURNT],
          ['10.0.0.50', 'right', OK],
        ],
      ],
      [
        'the one who asked has a few tries of his own, then needs a fresh code',
        [
          ...Array.from({ length: 5 }, (): [string, 'wrong', string] => ['10.0.0.50', 'wrong', BAD]),
          ['10.0.0.50', 'right', BURNT],
          ['10.0.0.9', 'wrong', BAD],
        ],
      ],
    ])('%s', async (_name, steps) => {
      await start({})
      await askCode('10.0.0.50')
      const guess = guesses(svc.sent.at(-1)!.code)
      for (const [client, kind, answer] of steps) expect([client, kind, await reset(guess(kind), client)]).toEqual([client, kind, answer])
    })

    it('a fresh code gives every address its tries again', async () => {
      await start({})
      await askCode('10.0.0.50')
      let guess = guesses(svc.sent.at(-1)!.code)
      for (let i = 0; i < 5; i++) await reset(guess('wrong'), '10.0.0.1')
      expect(await reset(guess('right'), '10.0.0.1')).toBe(BURNT)
      // Moves past the pause between two codes for one number; without it the next request could
      // be refused as too soon and svc.sent would still end with the old code.
      svc.clock.now += INTERVAL * 1000
      await askCode('10.0.0.60')
      // The helper holds the code it was built with, so it has to be built again for the new one.
      guess = guesses(svc.sent.at(-1)!.code)
      expect(await reset(guess('wrong'), '10.0.0.1')).toBe(BAD)
      expect(await reset(guess('right'), '10.0.0.60')).toBe(OK)
    })
  })
})

describe('answers that tell registered numbers apart', () => {
  it('a signed-in account may try only a few other numbers an hour; its own number is never counted', async () => {
    await start({ numberChangesPerAccountPerHour: 2 })
    const token = await svc.login(PHONE.collector)
    const change = (mobile: string) => svc.call('huishou/huishou/edituser', { token, realname: '李明', mobile }).then((r) => r.message)
    // With a limit of 2, the station's number counts although it is refused as taken, the
    // account's own number does not, and 13700000001 is the second. At minute 2 the wait is 58
    // minutes, measured from the count at minute 0. At minute 60 the request is let through again
    // and gets the ordinary answer about a taken number.
    const steps: [number, string, string][] = [
      [0, PHONE.station, '该手机号已被使用'],
      [0, PHONE.collector, OK],
      [1, '13700000001', OK],
      [2, PHONE.areaAgent, '修改手机号过于频繁，请58分钟后再试'],
      [60, PHONE.areaAgent, '该手机号已被使用'],
    ]
    const begin = svc.clock.now
    const answers = []
    for (const [minute, mobile] of steps) {
      svc.clock.now = begin + minute * 60_000
      answers.push([minute, await change(mobile)])
    }
    expect(answers).toEqual(steps.map(([minute, , answer]) => [minute, answer]))
  })
})

describe('SMS code limits', () => {
  it('a flood of resets for unknown numbers sends nothing and leaves the total to real resets', async () => {
    await start({ smsPerClientPerHour: 100, smsTotalPerHour: 2 })
    const ask = (phone: string, client: string) =>
      svc.call('auth/verify', { phone, type: 'login', key: '', code: '' }, client).then((r) => r.message)
    // Thirty unknown numbers, padded to eleven digits, each from its own address. They get the
    // same OK as a registered number, so only svc.sent shows that nothing went out; had they
    // counted, the total of 2 would be gone before the real reset below.
    for (let i = 0; i < 30; i++) expect(await ask(`1370000${String(i).padStart(4, '0')}`, `10.0.2.${i}`)).toBe(OK)
    expect(svc.sent).toEqual([])
    expect(await ask(PHONE.collector, '10.0.3.1')).toBe(OK)
    expect(svc.sent.map((s) => s.phone)).toEqual([PHONE.collector])
  })

  const TOO_OFTEN = '获取验证码过于频繁，请1小时后再试'

  it('limits reset codes per address, per network and for everyone together; the few networks that used the total up leave a reserve to the rest', async () => {
    await start({ smsPerClientPerHour: 2, smsTotalPerHour: 4, addressesPerNetwork: 2 })
    const ask = (phone: string, client: string) => svc.call('auth/verify', { phone, type: 'login', key: '', code: '' }, client).then((r) => r.message)
    // [number, client, answer]: 10.0.0.0/24 takes two addresses' worth, which uses the total up
    const steps: [string, string, string][] = [
      [PHONE.collector, '10.0.0.1', OK],
      [PHONE.collector2, '10.0.0.1', OK],
      [PHONE.station, '10.0.0.1', TOO_OFTEN],
      [PHONE.eastStation, '10.0.0.2', OK],
      [PHONE.areaAgent, '10.0.0.3', OK],
      [PHONE.cityAgent, '10.0.0.4', TOO_OFTEN],
      // from the reserve, for networks that took no more than one address's worth
      [PHONE.southStation, '10.9.0.1', OK],
      [PHONE.southAgent, '2001:db8:1:ff::1', OK],
      [PHONE.zhuhaiStation, '2001:db8:1:ff::2', OK],
      [PHONE.zhuhaiAgent, '2001:db8:1:ff::3', TOO_OFTEN],
      [PHONE.zhuhaiCityAgent, '10.8.0.1', OK],
      [PHONE.southCollector, '10.7.0.1', TOO_OFTEN],
    ]
    for (const [phone, client, answer] of steps) expect([phone, client, await ask(phone, client)]).toEqual([phone, client, answer])
    expect(svc.sent).toHaveLength(8)
    minutes(61)
    expect(await ask(PHONE.station, '10.0.0.1')).toBe(OK)
  })

  it('sends codes to register a number only to a signed-in station, each within its own count, apart from the resets', async () => {
    await start({ smsPerClientPerHour: 2, smsTotalPerHour: 100 })
    const tokens: Record<string, string> = { 石岐: await svc.login(PHONE.station), 东区: await svc.login(PHONE.eastStation), collector: await svc.login(PHONE.collector), none: '' }
    // The token is left out when it is empty, so 'none' asks as someone not signed in. The address
    // is the same for everybody, so differing counts can only come from the accounts.
    const ask = (who: string, phone: string, type = 'register') =>
      svc.call('auth/verify', { phone, type, key: '', code: '', ...(tokens[who] ? { token: tokens[who] } : {}) }, '10.0.0.1').then((r) => [r.status, r.message])
    // [who asks, number, answer]
    const steps: [string, string, [number, string]][] = [
      ['none', '13700000001', [410000, expect.any(String) as unknown as string]],
      ['collector', '13700000001', [403, '无权操作']],
      ['石岐', '13700000001', [200, OK]],
      ['石岐', PHONE.collector, [400, '该手机号已注册']],
      ['石岐', '13700000003', [400, TOO_OFTEN]],
      ['东区', '13700000004', [200, OK]],
    ]
    // The first station's second request counts although the number is already registered and no
    // code goes out, so its third meets the limit of 2. The other station starts from zero at the
    // same address.
    for (const [who, phone, answer] of steps) expect([who, phone, await ask(who, phone)]).toEqual([who, phone, answer])
    // the stations' codes took nothing from the resets of the same address
    expect(await ask('none', PHONE.collector2, 'login')).toEqual([200, OK])
    expect(svc.sent.map((s) => s.phone)).toEqual(['13700000001', '13700000004', PHONE.collector2])
    minutes(61)
    expect(await ask('石岐', '13700000003')).toEqual([200, OK])
  })
})

describe('networks', () => {
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.250', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:ff::1', '2001:db8:1:0::/56'],
    ['2001:db8:1:1ff:aaaa:bbbb:cccc:dddd', '2001:db8:1:100::/56'],
    ['2001:0db8:0001:01ff::', '2001:db8:1:100::/56'],
    ['::1', '0:0:0:0::/56'],
  ])('%s counts with %s', (address, network) => {
    // IPv4 addresses are grouped by their first three bytes, also when written as ::ffff:
    // addresses. IPv6 keeps 56 bits, which is three groups and the upper half of the fourth: 1ff
    // becomes 100, and ff becomes 0.
    expect(networkOf(address)).toBe(network)
  })
})

describe('collector applications', () => {
  // Uploads without a token, as an applicant has no account yet, so these pictures count against
  // the anonymous upload limits of the same client.
  async function picture(client: string): Promise<string> {
    const body = multipart({}, { filename: 'card.png', contentType: 'image/png', bytes: SAMPLE.png() })
    const res = await svc.app.inject({ method: 'POST', url: '/api/upload/image', remoteAddress: client, ...body })
    return (res.json() as { data: { path: string } }).data.path
  }

  async function apply(mobile: string, client: string): Promise<string> {
    const fields = { realname: '申请人', mobile, password: 'apply-pass-1', content: '想做回收员', op: 'save' }
    // Two uploads precede every application, even one that will be refused, so a test with many
    // applications also needs room in the upload limits.
    const cards = { sfz1: await picture(client), sfz2: await picture(client) }
    return (await svc.call('huishou/huishou/apply', { ...fields, ...cards }, client)).message
  }

  it('limits applications per client and for everyone together, per day', async () => {
    await start({ applicationsPerClientPerDay: 2, applicationsTotalPerDay: 3 })
    const steps: [string, string, string][] = [
      ['13700000001', '10.0.0.1', OK],
      ['13700000002', '10.0.0.1', OK],
      ['13700000003', '10.0.0.1', '申请提交过于频繁，请24小时后再试'],
      ['13700000004', '10.0.0.2', OK],
      ['13700000005', '10.0.0.3', '申请提交过于频繁，请24小时后再试'],
      ['13700000006', '10.7.0.1', OK],
    ]
    for (const [phone, client, answer] of steps) expect([phone, await apply(phone, client)]).toEqual([phone, answer])
  })

  it('frees the number of an application nobody audited within its lifetime', async () => {
    await start({ applicationTtlDays: 7 })
    expect(await apply('13700000001', '10.0.0.1')).toBe(OK)
    minutes(6 * 24 * 60)
    expect(await apply('13700000001', '10.0.0.2')).toBe('该手机号已注册或正在审核')
    minutes(24 * 60)
    expect(await apply('13700000001', '10.0.0.2')).toBe(OK)
    const holders = await svc.db.all('SELECT created_at FROM accounts WHERE mobile = ?', '13700000001')
    // Exactly one row, created now: the expired application was replaced and not kept beside the
    // new one.
    expect(holders).toEqual([{ created_at: svc.clock.now }])
  })
})

describe('bounded uploads', () => {
  const upload = async (client: string, token?: string) => {
    const body = multipart(token ? { token } : {}, { filename: 'p.png', contentType: 'image/png', bytes: SAMPLE.png() })
    const res = await svc.app.inject({ method: 'POST', url: '/api/upload/image', remoteAddress: client, ...body })
    return res.json() as { message: string; data: { path?: string } }
  }

  it('limits pictures from someone not signed in, per client, per network and for everyone together; a signed-in uploader is not counted', async () => {
    await start({ anonymousUploadsPerClientPerHour: 2, anonymousUploadsTotalPerHour: 3 })
    const token = await svc.login(PHONE.collector)
    const steps: [string, string | undefined, string][] = [
      ['10.0.0.1', undefined, OK],
      ['10.0.0.1', undefined, OK],
      ['10.0.0.1', undefined, '上传过于频繁，请1小时后再试'],
      ['10.0.0.1', token, OK],
      ['10.0.0.2', undefined, OK],
      ['10.0.0.3', undefined, '上传过于频繁，请1小时后再试'],
      ['10.0.0.3', token, OK],
      // the total was used up by one network: another still gets its pictures, from the reserve
      ['10.5.0.1', undefined, OK],
      ['10.5.0.1', undefined, OK],
    ]
    const answers = []
    for (const [client, withToken] of steps) answers.push((await upload(client, withToken)).message)
    expect(answers).toEqual(steps.map((s) => s[2]))
  })

  it('gives a signed-in account so many pictures and bytes an hour and so many videos a day', async () => {
    await start({ accountPicturesPerHour: 2, accountUploadBytesPerHour: 3000, accountVideosPerDay: 1, videoMaxBytes: 4096 })
    const token = await svc.login(PHONE.collector)
    const send = async (path: 'image' | 'video/file', bytes: Buffer) => {
      const body = multipart({ token }, { filename: 'f', bytes })
      return (await svc.app.inject({ method: 'POST', url: `/api/upload/${path}`, ...body })).json<{ message: string }>().message
    }
    // [minute, what, answer]
    const steps: [number, 'image' | 'video/file', Buffer, string][] = [
      [0, 'image', SAMPLE.png(), OK],
      [10, 'image', SAMPLE.png(), OK],
      [20, 'image', SAMPLE.png(), '上传过于频繁，请40分钟后再试'],
      // the declared length counts, the whole body (the file and some 300 bytes): this one just fits beside the two pictures
      [20, 'video/file', SAMPLE.mp4(2560), OK],
      [30, 'video/file', SAMPLE.mp4(), '上传过于频繁，请30分钟后再试'],
      [61, 'image', SAMPLE.png(), OK],
      [81, 'video/file', SAMPLE.mp4(), '上传过于频繁，请23小时后再试'],
      [20 + 24 * 60 + 1, 'video/file', SAMPLE.mp4(), OK],
    ]
    const begin = svc.clock.now
    const answers = []
    // Different limits answer the two refused videos. At minute 30 the bytes of the hour are used
    // up, which frees at minute 60. At minute 81 it is the one video a day, sent at minute 20: 24
    // hours less 61 minutes leaves 22 h 59 min, shown rounded up as 23 hours.
    for (const [minute, path, bytes] of steps) {
      svc.clock.now = begin + minute * 60_000
      answers.push([minute, await send(path, bytes)])
    }
    expect(answers).toEqual(steps.map(([minute, , , answer]) => [minute, answer]))
  })

  it('removes an upload that no record names a day after it arrived, and keeps the named ones', async () => {
    await start({ orphanUploadHours: 24 })
    const token = await svc.login(PHONE.collector)
    const [avatar, unused] = [(await upload('10.0.0.1', token)).data.path!, (await upload('10.0.0.1')).data.path!]
    const edited = await svc.call('huishou/huishou/edituser', { token, realname: '新名字', mobile: PHONE.collector, avatar })
    expect(edited.status).toBe(200)
    // Judges by the content type of the answer, and uses only the path of the address, so the host
    // x in the seed picture's address serves merely to make it parse.
    const served = async (url: string) => {
      const res = await svc.app.inject({ method: 'GET', url: new URL(url).pathname })
      return res.headers['content-type'] === 'image/png' ? 'served' : 'gone'
    }
    const tidy = () => housekeeping({ db: svc.db, config: svc.config, now: () => svc.clock.now })

    minutes(23 * 60)
    expect(await tidy()).toMatchObject({ uploads: 0 })
    // Together with the 23 hours above this makes 24 h 1 min, just past the limit, and only the
    // picture no record names goes.
    minutes(61)
    expect(await tidy()).toMatchObject({ uploads: 1 })
    expect([await served(avatar), await served(unused), await served('http://x/uploads/seed-avatar-green.png')]).toEqual(['served', 'gone', 'served'])
  })

  it('removes a file a stopped service left half received, once it is as old as an orphan', async () => {
    await start({ orphanUploadHours: 24 })
    const left = (name: string, hoursAgo: number) => {
      const path = join(svc.config.uploadDir, name)
      writeFileSync(path, 'partial')
      // utimes takes seconds while the clock counts milliseconds. The age is set from the fake
      // clock, which housekeeping is given as now, and only after writing, since a write would
      // stamp the file with the real time.
      const at = (svc.clock.now - hoursAgo * 3600_000) / 1000
      utimesSync(path, at, at)
    }
    left('.incoming-old', 25)
    left('.incoming-recent', 1)
    await housekeeping({ db: svc.db, config: svc.config, now: () => svc.clock.now })
    expect(readdirSync(svc.config.uploadDir).filter((n) => n.startsWith('.incoming'))).toEqual(['.incoming-recent'])
  })
})

describe('sign-in sandbox grants', () => {
  const grant = (client: string, nickname = '微信用户') =>
    svc.app.inject({ method: 'POST', url: '/oauth/grant', remoteAddress: client, payload: { provider: 'weixin', nickname } }).then((r) => r.json<Record<string, unknown>>())

  it('are limited per client, expire with their token and are then forgotten', async () => {
    await start({ oauthGrantsPerClientPerHour: 2 })
    const token = await svc.login(PHONE.collector)
    const first = await grant('10.0.0.1', '李明的微信')
    await grant('10.0.0.1')
    expect(await grant('10.0.0.1')).toMatchObject({ errcode: 40003, errmsg: '授权请求过多，请1小时后再试' })
    expect(await grant('10.0.0.2')).toHaveProperty('access_token')

    const info = async () =>
      (await svc.app.inject({ method: 'GET', url: '/sns/userinfo', query: { access_token: String(first.access_token), openid: String(first.openid) } })).json<Record<string, unknown>>()
    const bind = async () => (await svc.call('auth/wechatlogin', { token, wechat_info: { openid: first.openid, nickname: '李明的微信' }, uid: 0 })).message
    minutes(119)
    expect(await info()).toMatchObject({ openid: first.openid })
    // A grant lasts two hours: it still answers at minute 119 and is refused from minute 120 on,
    // both for user info and for binding.
    minutes(1)
    expect(await info()).toMatchObject({ errcode: 40001 })
    expect(await bind()).toBe('微信授权已失效，请重新授权')
  })

  it('past the live total, a network that took no more than one address\'s grants this hour still gets one', async () => {
    await start({ oauthGrantsPerClientPerHour: 2, addressesPerNetwork: 2 })
    const grant = (client: string) =>
      svc.app.inject({ method: 'POST', url: '/oauth/grant', payload: { provider: 'weixin', nickname: '微信用户' }, remoteAddress: client }).then((r) => r.json<Record<string, unknown>>())
    const ctx = svc.app.zorvik
    // Fills the live total by calling issueGrant directly, with no client address, so the requests
    // below start with their own counts at zero.
    for (let i = 0; i < MAX_LIVE_GRANTS; i++) issueGrant(ctx, `用户${i}`)
    // [client, granted]: 10.0.0.0/24 goes past its share of one address's worth
    const steps: [string, boolean][] = [
      ['10.0.0.1', true],
      ['10.0.0.1', true],
      ['10.0.0.2', false],
      ['10.0.9.1', true],
    ]
    for (const [client, granted] of steps) expect([client, 'access_token' in (await grant(client))]).toEqual([client, granted])
  })

  it('are refused beyond the live total, and room comes back as they expire', async () => {
    await start({})
    const ctx = svc.app.zorvik
    for (let i = 0; i < MAX_LIVE_GRANTS; i++) issueGrant(ctx, `用户${i}`)
    expect(() => issueGrant(ctx, '再来一个')).toThrow('授权请求过多，请稍后再试')
    // One minute beyond the two-hour lifetime, so all the grants issued above have run out.
    minutes(121)
    expect(issueGrant(ctx, '再来一个')).toHaveProperty('access_token')
  })
})
