/*
 * Exercises sign-in end to end: which requests demand a token, what a login returns, who is
 * refused and how passwords are stored and changed. All cases share one service and database, so a
 * case that alters an account either puts it back or uses an account the others leave alone.
 * Replies are judged by the status and message in the body, where 410000 means that the client has
 * to sign in again.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/security/password.ts'
import { DEMO_PASSWORD, PHONE, SAMPLE, multipart, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

const NEEDS_ACCOUNT = [
  'huishou/huishou/userinfo',
  'huishou/huishou/edituser',
  'huishou/huishou/editpwd',
  'huishou/huishou/updatecid',
  'huishou/huishou/updatehszuobiao',
  'huishou/huishou/question',
  'huishou/huishou/articledetail',
  'huishou/index/getgonggao',
]

describe('token and re-login rule', () => {
  // Eight paths with three tokens each give 24 cases. The unknown token has the right shape, 64
  // hex digits, and so can only fail because no session has it. The malformed one must get the
  // very same answer instead of an error of its own.
  it.each(NEEDS_ACCOUNT.flatMap((path) => [
    [path, 'no token', undefined, '请先登录'],
    [path, 'an unknown token', 'f'.repeat(64), '登录已失效，请重新登录'],
    [path, 'a malformed token', "' OR 1=1 --", '登录已失效，请重新登录'],
  ]))('%s with %s answers 410000', async (path, _case, token, message) => {
    expect(await svc.call(path, token === undefined ? {} : { token })).toEqual({ status: 410000, message, data: {} })
  })

  it('refuses a video upload without a valid token with 410000', async () => {
    // Sent with inject because the body is multipart, with the token travelling as a form field
    // beside the file.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/video/file',
      ...multipart({ token: 'nope' }, { filename: 'a.mp4', bytes: SAMPLE.mp4() }),
    })
    expect(res.json()).toMatchObject({ status: 410000 })
  })

  // Most rows leave a field empty on purpose: being told about that field proves the request got
  // as far as the check of its input. Where the message is undefined, only the status is tested.
  it.each([
    ['huishou/huishou/login', { mobile: '' }, '请填写手机号码'],
    ['getxieyi', { cateid: 23 }, undefined],
    ['auth/verify', { phone: '' }, '请填写手机号码'],
    ['auth/doforget', { phone: '' }, '请填写手机号码'],
    ['huishou/huishou/apply', { realname: '' }, '请输入姓名'],
  ])('%s works without an account', async (path, fields, message) => {
    const reply = await svc.call(path, fields)
    expect(reply.status).not.toBe(410000)
    if (message) expect(reply.message).toBe(message)
  })

  it('hands out a random token that reads the same account back', async () => {
    const login = await svc.call('huishou/huishou/login', { mobile: PHONE.station, password: DEMO_PASSWORD, cid: 'cid-1', system: 'Android' })
    const { token, user } = login.data as { token: string; user: Record<string, unknown> }
    // 64 hex digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(user.token).toBe(token)
    const again = await svc.call('huishou/huishou/userinfo', { token })
    // Compares the whole record, token included, so userinfo has to return exactly what the login
    // returned.
    expect(again.data).toEqual({ user })
    // A second login to the same account must give a different token.
    expect(await svc.login(PHONE.station)).not.toBe(token)
  })

  it('keeps tokens only as digests', async () => {
    const token = await svc.login(PHONE.collector)
    // The whole table is turned into text, so the token would be noticed in whichever text column
    // it was stored.
    const rows = JSON.stringify(await svc.db.all('SELECT * FROM sessions'))
    expect(rows).not.toContain(token)
  })

  it('ends a token once its account is no longer active', async () => {
    const token = await svc.login(PHONE.collector2)
    // Written directly to the database, with no logout in between: the session was valid, and the
    // account's state alone has to end it.
    await svc.db.run('UPDATE accounts SET status = 2 WHERE mobile = ?', PHONE.collector2)
    expect(await svc.call('huishou/huishou/userinfo', { token })).toMatchObject({ status: 410000 })
    // Restores the account, since the database is shared with the cases that follow.
    await svc.db.run('UPDATE accounts SET status = 1 WHERE mobile = ?', PHONE.collector2)
  })
})

describe('login', () => {
  // A wrong password and an unknown number share one text, so the reply does not tell which
  // numbers have an account. The last three rows give the right password and are refused for the
  // state of the account.
  it.each([
    ['a wrong password', PHONE.collector, 'wrong-password', '账号或密码错误'],
    ['an unknown account', '13899999999', DEMO_PASSWORD, '账号或密码错误'],
    ['an application under audit', PHONE.applicant, DEMO_PASSWORD, '账号正在审核中，请耐心等待'],
    ['a refused application', PHONE.refused, DEMO_PASSWORD, '账号审核未通过'],
    ['a resigned collector', PHONE.resigned, DEMO_PASSWORD, '账号已离职，无法登录'],
  ])('refuses %s', async (_case, mobile, password, message) => {
    expect(await svc.call('huishou/huishou/login', { mobile, password })).toEqual({ status: 400, message, data: {} })
  })

  it.each([
    // a collector is of his station's district
    [PHONE.collector, 1, '中山市石岐区'],
    [PHONE.station, 2, '中山市石岐区'],
    [PHONE.areaAgent, 3, '石岐区、东区、西区'],
    [PHONE.cityAgent, 4, '中山市'],
  ])('signs in %s as type %i of %s with the whole account record', async (mobile, type, area_name) => {
    const { data } = await svc.call('huishou/huishou/login', { mobile, password: DEMO_PASSWORD })
    const user = (data as { user: Record<string, unknown> }).user
    // a signed-in request reads the account, and its area, with the session: the same record
    expect((await svc.call('huishou/huishou/index', { token: user.token, page: 1 })).data).toMatchObject({ user })
    expect(user).toMatchObject({ type, mobile, area_name })
    // The two ids must differ, so a client mixing them up cannot go unnoticed.
    expect(user.id).not.toBe(user.uid)
    // Money is a string with exactly two decimals, such as 50.00; a number, or 50.0, would fail.
    expect(user.money).toMatch(/^\d+\.\d{2}$/)
    expect(Object.keys(user)).toEqual(expect.arrayContaining(
      ['id', 'uid', 'token', 'type', 'realname', 'mobile', 'avatar', 'money', 'area_name', 'diquOld', 'address', 'addressInfo', 'lng', 'lat'],
    ))
  })
})

describe('password hashing', () => {
  it('stores salted scrypt hashes and never the password', async () => {
    const hashes = (await svc.db.all('SELECT password_hash FROM accounts')) as { password_hash: string }[]
    expect(hashes.every((h) => h.password_hash.startsWith('scrypt$'))).toBe(true)
    // Accounts created with the same password would share a hash if the salt were shared, so as
    // many distinct hashes as accounts shows a salt for each.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length)
    if (svc.db.engine === 'sqlite') {
      // In WAL mode recent writes may still sit in a separate log file. The checkpoint moves them
      // into the main file, without which the search below could pass by reading too little.
      await svc.db.run('PRAGMA wal_checkpoint(TRUNCATE)')
      expect(readFileSync(svc.config.dbPath).includes(DEMO_PASSWORD)).toBe(false)
    }
  })

  it('verifies only the right password', async () => {
    const { password_hash } = (await svc.db.get('SELECT password_hash FROM accounts WHERE mobile = ?', PHONE.cityAgent)) as {
      password_hash: string
    }
    expect(await verifyPassword(DEMO_PASSWORD, password_hash)).toBe(true)
    expect(await verifyPassword(DEMO_PASSWORD + 'x', password_hash)).toBe(false)
    // A hash with zero cost parameters has to give false. If verifyPassword threw instead, the
    // await would fail the case.
    expect(await verifyPassword(DEMO_PASSWORD, 'scrypt$0$0$0$AAAA$AAAA')).toBe(false)
  })

  it('changes the password only against the current one', async () => {
    // The new password stays in place afterwards, so another case using southAgent with
    // DEMO_PASSWORD would depend on running before this one.
    const token = await svc.login(PHONE.southAgent)
    expect(await svc.call('huishou/huishou/editpwd', { token, password: 'not-it', newpassword: 'new-pass-1' })).toMatchObject({
      status: 400,
      message: '原密码错误',
    })
    expect(await svc.call('huishou/huishou/editpwd', { token, password: DEMO_PASSWORD, newpassword: 'new-pass-1' })).toMatchObject({
      status: 200,
    })
    // The login helper throws the refusal's message, which shows that the old password stopped
    // working and not merely that the new one was accepted.
    await expect(svc.login(PHONE.southAgent)).rejects.toThrow('账号或密码错误')
    await expect(svc.login(PHONE.southAgent, 'new-pass-1')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })
})
