/*
 * Sends requests through the API client to a scripted server and checks what each kind of reply
 * turns into: a resolved reply or a thrown message, an opened login screen, a hidden indicator, an
 * ended pull-down. The app is launched first, because the outcome shows in the top page, the page
 * stack and the phone's indicator, and the token comes from the stored account. A test then
 * scripts an endpoint, calls it and compares the recorded request or the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, type ApiReply } from '@/common/request'
import { topPage } from '@/framework/runtime'
import { launchApp, settle } from '../support/app-harness'
import { account } from './fixtures/accounts'
import { fail, ok, raw, type Script } from '../support/scripted-server'

// Vitest's fake clock stays installed until it is taken down, so the real one is put back after
// each test.
afterEach(() => {
  vi.useRealTimers()
})

// A type-3 account lands on the area agent's roster, a screen that stays still during these calls.
const signedIn = () => launchApp({ store: { userinfo: account({ type: 3, token: 'stored-token' }) } })

/**
 * Folds both endings of a call into one string, so a table row can state either: a resolved status
 * 200 gives "ok 200", a rejection gives "fails" and the message in quotes.
 */
async function outcome(promise: Promise<ApiReply>): Promise<string> {
  try {
    const reply = await promise
    return `ok ${reply.status}`
  } catch (error) {
    return `fails "${(error as Error).message}"`
  }
}

describe('API client outcomes', () => {
  // The columns are the case, the scripted reply, the noVerify flag, the folded outcome and
  // whether the login screen opens. An empty message falls back to 系统错误, while a missing reply
  // reads 请求失败. With noVerify the statuses 500 and 410000 resolve, and 410000 no longer opens the
  // login.
  it.each<[string, Script, boolean, string, boolean]>([
    ['status 200 with a message', ok({ a: 1 }, '成功了'), false, 'ok 200', false],
    ['status 0, empty message', fail(0, ''), false, 'fails "系统错误"', false],
    ['status 0 with a message', fail(0, '余额不足'), false, 'fails "余额不足"', false],
    ['status 410000', fail(410000, '请登录'), false, 'fails "请登录"', true],
    ['status 410001, empty message', fail(410001), false, 'fails "系统错误"', true],
    ['status 410002', fail(410002, '登录过期'), false, 'fails "登录过期"', true],
    ['status 40000', fail(40000, '未登录'), false, 'fails "未登录"', true],
    ['HTTP 500 with a web page', raw(500, '<html><body>Internal Server Error</body></html>'), false, 'fails "系统错误"', false],
    ['a body that is no JSON', raw(200, 'not json'), false, 'fails "系统错误"', false],
    ['a body of the wrong shape', raw(200, [1, 2, 3]), false, 'fails "系统错误"', false],
    ['a null body', raw(200, null), false, 'fails "系统错误"', false],
    ['a status given as text', raw(200, { status: '200', data: {} }), false, 'ok 200', false],
    ['no reply at all', 'network-down', false, 'fails "请求失败"', false],
    ['noVerify with a failure status', fail(500, '坏了'), true, 'ok 500', false],
    ['noVerify with a re-login status', fail(410000, '请登录'), true, 'ok 410000', false],
  ])('%s', async (_, script, noVerify, expected, opensLogin) => {
    const app = await signedIn()
    app.server.on('probe', script)
    const page = topPage()!
    // Raised by hand to act as a running pull-down; the request has to lower it again on success
    // and on failure.
    page.refreshing.value = true
    expect(await outcome(request.post('probe', {}, { noVerify }))).toBe(expected)
    await settle()
    expect(page.refreshing.value).toBe(false)
    expect(app.topRoute()).toBe(opensLogin ? 'pages/user/login' : 'pages/daili/hsz')
  })

  it('sends the stored token in the body, replacing one the caller put there', async () => {
    const app = await signedIn()
    app.server.on('probe', ok())
    await request.post('probe', { token: 'forged', a: 1 })
    expect(app.server.sent('probe')).toEqual([{ token: 'stored-token', a: 1 }])
  })

  it('sends the fields of a GET as query parameters', async () => {
    const app = await signedIn()
    app.server.on('service/historyuser/7', ok())
    await request.get('service/historyuser/7', { page: 2 })
    const [sent] = app.server.requests.filter((r) => r.path === 'service/historyuser/7')
    // Query values travel as text, so the number 2 is matched as "2".
    expect(sent).toMatchObject({ method: 'GET', query: { page: '2', token: 'stored-token' } })
  })

  it('with noAuth and no account: sent without a token, no move to login', async () => {
    const app = await launchApp()
    app.server.on('probe', ok())
    await request.post('probe', { a: 1 }, { noAuth: true })
    expect(app.server.sent('probe')).toEqual([{ a: 1 }])
    expect(app.topRoute()).toBe('pages/index/home')
  })

  it('without noAuth and no account: the login screen is pushed once and the call still goes out', async () => {
    const app = await launchApp()
    app.server.on('probe', fail(410000, '请登录'))
    // `outcome` absorbs the rejection that 410000 brings, which would otherwise end the test here.
    // Both the missing account and the reply call for the login screen, yet the stack must hold it
    // once.
    await outcome(request.post('probe', { a: 1 }))
    expect(app.server.sent('probe')).toEqual([{ a: 1 }])
    expect(app.stack()).toEqual(['pages/index/home', 'pages/user/login'])
  })

  it('while the login screen is in front, nothing pushes another one', async () => {
    const app = await launchApp({ route: 'pages/user/login' })
    app.server.on('probe', fail(410000, '请登录'))
    await outcome(request.post('probe'))
    // noAuth skips the check for an account, so here only the 410000 reply can ask for the login
    // screen.
    await outcome(request.post('probe', {}, { noAuth: true }))
    expect(app.stack()).toEqual(['pages/user/login'])
  })

  it('"加载中" shows with isload until the reply; any reply hides an indicator', async () => {
    const app = await signedIn()
    // the indicator waits while a toast of the first screen is showing
    await app.advance(3000)
    // Replaced by the promise's own resolver once the slow request reaches the server, so the test
    // decides when the reply comes.
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    app.server.on('slow', () => new Promise((resolve) => (answer = resolve)))
    app.server.on('quick', ok())
    const slow = request.post('slow', {}, { isload: true })
    await settle()
    expect(app.phone.loading).toBe('加载中')
    answer(ok())
    await slow
    expect(app.phone.loading).toBeNull()
    app.phone.feedback.showLoading('提交中...')
    // This call did not ask for an indicator, yet its reply takes down the one shown by hand.
    await request.post('quick')
    expect(app.phone.loading).toBeNull()
  })

  it('accepts a plain flag in place of the options record', async () => {
    const app = await launchApp()
    app.server.on('probe', ok())
    await request.post('probe', {}, true)
    expect(app.phone.loading).toBeNull()
    // The missing account still leads to the login screen, so a plain `true` does not count as
    // noAuth.
    expect(app.topRoute()).toBe('pages/user/login')
  })
})
