/*
 * Follows an SMS code from the request to the password reset, then checks the limits per phone and
 * the two senders. Messages the test service would send are collected in svc.sent, and the tests
 * read the code from there. Expiry and resend limits are reached by moving the service's clock, so
 * nothing waits in real time. The sender cases use their own output function and a small local
 * HTTP server instead.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount } from '../src/db/accounts.ts'
import { consoleSmsSender, gatewaySmsSender } from '../src/sms/sender.ts'
import { PHONE, testService, type TestService } from './support.ts'

/**
 * TTL and INTERVAL are in seconds, and the clock is in milliseconds, which the seconds helper
 * converts.
 */
const TTL = 300
const INTERVAL = 60
const MAX_PER_HOUR = 3

let svc: TestService
beforeEach(async () => {
  svc = await testService({ smsCodeTtlSeconds: TTL, smsResendIntervalSeconds: INTERVAL, smsMaxPerHour: MAX_PER_HOUR })
})
afterEach(() => svc.close())

const seconds = (n: number) => {
  svc.clock.now += n * 1000
}

/** A reset code asks for nothing more; a code to register a number is asked for by a signed-in station. */
async function requestCode(phone: string = PHONE.collector, type = 'login') {
  const station = type === 'register' ? { token: await svc.login(PHONE.station) } : {}
  return svc.call('auth/verify', { phone, type, key: '', code: '', ...station })
}

/**
 * Resets the collector's password whatever phone the code was sent to. A case about another number
 * has to call auth/doforget itself.
 */
function reset(code: string, password = 'fresh-pass-1') {
  return svc.call('auth/doforget', { phone: PHONE.collector, sms_code: code, password, ishuishou: 1 })
}

/**
 * Takes the newest message regardless of its phone, or an empty string when nothing was sent.
 */
function lastCode(): string {
  return svc.sent.at(-1)?.code ?? ''
}

describe('password reset by SMS code', () => {
  it('sends a 6-digit code that resets the password once and signs every device out', async () => {
    const token = await svc.login(PHONE.collector)
    expect(await requestCode()).toMatchObject({ status: 200 })
    expect(lastCode()).toMatch(/^\d{6}$/)

    expect(await reset(lastCode())).toMatchObject({ status: 200 })
    await expect(svc.login(PHONE.collector, 'fresh-pass-1')).resolves.toBeTruthy()
    expect(await svc.call('huishou/huishou/userinfo', { token })).toMatchObject({ status: 410000 })
    // The code is spent by the first reset. Using it again gives the same answer as a wrong code,
    // so the reply does not tell the two apart.
    expect(await reset(lastCode(), 'other-pass-2')).toMatchObject({ status: 400, message: '验证码错误或已过期' })
  })

  // The codes are functions because these rows are built before any code is sent. The wrong code
  // switches to 111111 in the one case where 000000 is right. The expiry row waits exactly 300
  // seconds, so a code is already void at its full lifetime.
  it.each([
    ['a wrong code', () => (lastCode() === '000000' ? '111111' : '000000'), 0],
    ['an expired code', () => lastCode(), TTL],
  ])('refuses %s', async (_case, code, wait) => {
    await requestCode()
    seconds(wait)
    expect(await reset(code())).toEqual({ status: 400, message: '验证码错误或已过期', data: {} })
  })

  it.each([
    ['', false],
    [', also after a restart', true],
  ])('after 5 wrong codes refuses even the right one until a fresh code is sent%s', async (_, restart) => {
    await requestCode()
    const wrong = lastCode() === '000000' ? '111111' : '000000'
    // Five failures still get the ordinary message; the next attempt is turned away with another
    // one, even though its code is right.
    for (let i = 0; i < 5; i++) expect(await reset(wrong)).toMatchObject({ message: '验证码错误或已过期' })
    // The count of failures has to survive this, so keeping it in memory alone would not be
    // enough.
    if (restart) await svc.restart()
    expect(await reset(lastCode())).toMatchObject({ status: 400, message: '验证码错误次数过多，请重新获取' })
    // Without this wait the resend interval would refuse the fresh code.
    seconds(INTERVAL)
    await requestCode()
    expect(await reset(lastCode())).toMatchObject({ status: 200 })
  })

  it('does not take a code sent for registering as a reset code', async () => {
    const phone = '13700000001'
    // The code has to be requested before the account exists, because a registered number is
    // refused a register code.
    await requestCode(phone, 'register')
    await createAccount(svc.db, { type: 1, status: 1, realname: '新回收员', mobile: phone, passwordHash: 'x', createdAt: svc.clock.now })
    const reply = await svc.call('auth/doforget', { phone, sms_code: lastCode(), password: 'fresh-pass-1' })
    expect(reply).toEqual({ status: 400, message: '验证码错误或已过期', data: {} })
  })

  it('keeps codes only as digests', async () => {
    await requestCode()
    // Turning whole rows into text covers every column, so the code would be found wherever it was
    // stored.
    expect(JSON.stringify(await svc.db.all('SELECT * FROM sms_codes'))).not.toContain(lastCode())
  })

  it('refuses a register code for a registered number', async () => {
    expect(await requestCode(PHONE.collector, 'register')).toMatchObject({ status: 400, message: '该手机号已注册' })
    expect(svc.sent).toEqual([])
  })

  it('answers a reset for an unknown number as for a known one, limits included, and sends nothing', async () => {
    const answers = async (phone: string) => {
      // The second request comes at once and runs into the resend interval, so the limit's reply
      // is compared too. Only the known number's first request leads to a message.
      const replies = [await requestCode(phone), await requestCode(phone)]
      seconds(INTERVAL)
      return replies
    }
    expect(await answers('13700000001')).toEqual(await answers(PHONE.collector))
    expect(svc.sent.map((s) => s.phone)).toEqual([PHONE.collector])
  })
})

describe('rate limit per phone', () => {
  it('refuses a second code within the resend interval', async () => {
    await requestCode()
    // 45 of the 60 seconds have passed, which leaves the 15 named in the message. The refused
    // request does not restart the interval, as 15 more seconds are enough.
    seconds(INTERVAL - 15)
    expect(await requestCode()).toMatchObject({ status: 400, message: '发送过于频繁，请15秒后再试' })
    seconds(15)
    expect(await requestCode()).toMatchObject({ status: 200 })
    expect(svc.sent).toHaveLength(2)
  })

  it('counts each phone on its own', async () => {
    await requestCode(PHONE.collector)
    expect(await requestCode(PHONE.station)).toMatchObject({ status: 200 })
  })

  it('allows only so many codes an hour', async () => {
    // Codes go out at 0, 60 and 120 seconds. At 180 the interval is over, so the refusal comes
    // from the hourly cap of 3. Another 3600 seconds put all three more than an hour back.
    for (let i = 0; i < MAX_PER_HOUR; i++) {
      expect(await requestCode()).toMatchObject({ status: 200 })
      seconds(INTERVAL)
    }
    expect(await requestCode()).toMatchObject({ status: 400, message: '发送次数过多，请稍后再试' })
    seconds(3600)
    expect(await requestCode()).toMatchObject({ status: 200 })
  })
})

describe('senders', () => {
  it('prints the code on the console when no gateway is set', async () => {
    const lines: string[] = []
    // The lifetime is passed in seconds and printed in minutes: 300 becomes 5.
    await consoleSmsSender((line) => lines.push(line)).send(PHONE.collector, '123456', 300)
    expect(lines).toEqual([`[短信] ${PHONE.collector} 的验证码：123456（5分钟内有效）`])
  })

  it('posts the code to the gateway and reports its refusal', async () => {
    const received: unknown[] = []
    // Read anew at each request, so changing it later switches the running gateway to refusing.
    let answer = 200
    const gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push(JSON.parse(body))
        res.writeHead(answer).end()
      })
    })
    await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done))
    const sender = gatewaySmsSender(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`)
    try {
      await sender.send(PHONE.collector, '654321', 300)
      expect(received).toEqual([{ phone: PHONE.collector, code: '654321', ttlSeconds: 300 }])
      answer = 502
      // toThrow with a string looks for a substring, so the error's message has to carry the HTTP
      // status.
      await expect(sender.send(PHONE.collector, '654321', 300)).rejects.toThrow('502')
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      gateway.close()
    }
  })
})
