/*
 * Checks what replies have in common whatever the endpoint: the `status`, `message`, `data`
 * envelope, how request fields are read, what reaches the log, and the headers and compression.
 * Requests mostly go through `inject`, so no port is opened and raw bodies and headers can be
 * inspected. One service is shared by the tests, except where a test has to break its database.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

describe('reply envelope', () => {
  it('answers a success with HTTP 200, status 200 and the data', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/config' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 200, message: 'success', data: { kefu_tel: '0760-88310000', kefu_userId: 7523 } })
  })

  it.each(['GET', 'POST'] as const)('answers an unknown %s route with the 404 envelope', async (method) => {
    const res = await svc.app.inject({ method, url: '/api/huishou/huishou/nosuchthing' })
    // The HTTP status stays 200 even for a failure; the outcome is carried by `status` in the
    // body, so a client has to look there.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 404, message: '接口不存在', data: {} })
  })

  // Each request gets as far as the login handler, which then misses the mobile number. That reply
  // shows the body was taken as empty rather than rejected as malformed.
  it.each([
    ['no body and no content type', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a JSON body without content type', { payload: '{"mobile":""}' }],
    ['a text/plain body', { headers: { 'content-type': 'text/plain' }, payload: '{}' }],
  ])('reads a POST with %s as no fields', async (_case, request) => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/huishou/huishou/login', ...request })
    expect(res.json()).toMatchObject({ status: 400, message: '请填写手机号码' })
  })

  // The last two payloads are valid JSON but not objects, so parsing alone is not enough to accept
  // a body.
  it.each([
    ['broken JSON', '{"mobile":'],
    ['a JSON array', '["13800000001"]'],
    ['a JSON text', '"13800000001"'],
  ])('refuses %s with a clear message', async (_case, payload) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/huishou/huishou/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, message: '请求格式错误', data: {} })
  })

  it('reads GET fields from the query, token included', async () => {
    const token = await svc.login(PHONE.collector)
    const res = await svc.app.inject({ method: 'GET', url: `/api/config?token=${token}` })
    expect(res.json()).toMatchObject({ status: 200 })
  })

  it('keeps tokens out of the log, also when they travel in a query', async () => {
    const token = await svc.login(PHONE.collector)
    await svc.app.inject({ method: 'GET', url: `/api/config?token=${token}` })
    await svc.call('huishou/huishou/userinfo', { token })
    // This positive check comes first for a reason: it proves that the request was logged at all.
    // Without it, the next line would also pass on an empty log.
    expect(svc.log()).toContain('/api/config?token=[redacted]')
    expect(svc.log()).not.toContain(token)
  })
})

describe('unexpected failures', () => {
  it('answer "系统错误" without a stack or the cause', async () => {
    // Uses a service of its own, because closing the database would ruin the shared one for the
    // tests that follow.
    const broken = await testService()
    // The token must be obtained while the database still works; afterwards the sign-in itself
    // would fail.
    const token = await broken.login(PHONE.collector)
    await broken.db.close()
    const res = await broken.app.inject({ method: 'POST', url: '/api/huishou/huishou/userinfo', payload: { token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 500, message: '系统错误', data: {} })
    // Looks for the word "database" in any case and for stack lines of the form "at … .ts", so
    // neither the cause nor a source path may appear in the body.
    expect(res.body).not.toMatch(/database|at .*\.ts/i)
    await broken.close()
  })
})

describe('reply headers', () => {
  const post = (url: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'POST', url: `/api/${url}`, payload: fields, headers })

  it('marks every API reply, success or failure, as data nobody may sniff or cache', async () => {
    const token = await svc.login(PHONE.collector)
    // Mixes a success, a call with a valid token, a forged token, an unknown route and a bad
    // login, so the headers are checked on different ways out of the service.
    const replies = await Promise.all([
      post('huishou/huishou/login', { mobile: PHONE.collector, password: 'demo-pass-2468' }),
      post('huishou/huishou/userinfo', { token }),
      post('huishou/huishou/userinfo', { token: 'forged' }),
      post('huishou/huishou/nosuchthing', {}),
      post('huishou/huishou/login', { mobile: 'x' }, { 'content-type': 'application/json' }),
    ])
    for (const res of replies) {
      expect([res.headers['x-content-type-options'], res.headers['cache-control']]).toEqual(['nosniff', 'no-store'])
    }
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a large reply (the pool) compressed for %s, and a small one as it is', async (accepted, encoding) => {
    const token = await svc.login(PHONE.collector)
    const pool = await post('huishou/huishou/index', { token, page: 1 }, { 'accept-encoding': accepted })
    expect(pool.headers['content-encoding']).toBe(encoding)
    // Works on `rawPayload`, the untouched bytes, since compressed data would not survive being
    // read as text. Parsing the unpacked result proves that the encoding named in the header is
    // the one really used.
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }[accepted]!
    expect(JSON.parse(String(unpack(pool.rawPayload)))).toMatchObject({ status: 200, data: { list: expect.any(Array) } })
    // The same `accept-encoding` is sent again, so only the size of the reply can explain the
    // missing header.
    const config = await post('config', {}, { 'accept-encoding': accepted })
    expect(config.headers['content-encoding']).toBeUndefined()
  })
})
