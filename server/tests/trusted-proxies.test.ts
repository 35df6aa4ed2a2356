import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ConfigError, loadConfig } from '../src/config.ts'
import { startService, type RunningService } from '../src/service.ts'
import { PHONE, tempDir, testConfig, testService } from './support.ts'

const PROXY = '10.0.0.1'

describe('the client behind a trusted proxy', () => {
  // [trusted proxies, the socket's address, X-Forwarded-For, the client counted]
  it.each<[string[], string, string | undefined, string]>([
    [[], PROXY, '1.2.3.4', PROXY],
    [[PROXY], PROXY, '1.2.3.4', '1.2.3.4'],
    [[PROXY], PROXY, undefined, PROXY],
    [[PROXY], '10.0.0.9', '1.2.3.4', '10.0.0.9'],
    // what the client wrote itself comes before the proxy's own entry, and is not believed
    [[PROXY], PROXY, '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    [['10.0.0.0/8'], PROXY, '1.2.3.4, 10.0.0.7', '1.2.3.4'],
  ])('trusting %j, a request from %s with X-Forwarded-For %s counts as %s, in its limits and its log line', async (trusted, socket, forwarded, client) => {
    // A service of its own for each row, so the counters read below hold nothing but this one
    // login.
    const svc = await testService({ trustedProxies: trusted })
    try {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/huishou/huishou/login',
        payload: { mobile: PHONE.collector, password: 'wrong-password' },
        remoteAddress: socket,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      })
      // The login has to fail, because the failure is what gets counted under the client's
      // address.
      expect(res.json()).toMatchObject({ message: '账号或密码错误' })
      const counted = await svc.db.all<{ key: string }>("SELECT key FROM limit_counters WHERE key LIKE 'login-client:%'")
      expect(counted.map((row) => row.key)).toEqual([`login-client:${client}`])
      // The closing quote is part of the text, so a longer address that merely begins the same
      // does not match.
      expect(svc.log()).toContain(`"remoteAddress":"${client}"`)
    } finally {
      await svc.close()
    }
  })

  it.each<[string, string[], string, boolean]>([
    ['without trusted proxies, every client behind the balancer shares its limit', [], '5.6.7.8', true],
    ['trusting the balancer, another client behind it keeps its own', [PROXY], '5.6.7.8', false],
    ['trusting the balancer, the same client stays refused', [PROXY], '1.2.3.4', true],
  ])('%s: after the failures of 1.2.3.4 through the balancer, %j, %s is refused: %s', async (_name, trusted, next, refused) => {
    // The rows use one account throughout, so its limit is set to 100, out of reach; only the
    // limit of 3 per client can refuse here.
    const svc = await testService({ trustedProxies: trusted, loginMaxFailuresPerClient: 3, loginMaxFailuresPerAccount: 100 })
    const login = (client: string) =>
      svc.app
        .inject({
          method: 'POST',
          url: '/api/huishou/huishou/login',
          payload: { mobile: PHONE.collector, password: 'wrong-password' },
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': client },
        })
        .then((res) => res.json<{ message: string }>().message)
    try {
      for (let i = 0; i < 3; i += 1) expect(await login('1.2.3.4')).toBe('账号或密码错误')
      expect(await login(next)).toEqual(refused ? expect.stringContaining('登录失败次数过多') : '账号或密码错误')
      // the window moved on, everyone is back
      svc.clock.now += svc.config.loginFailureWindowSeconds * 1000 * 2 + 1000
      expect(await login('1.2.3.4')).toBe('账号或密码错误')
    } finally {
      await svc.close()
    }
  })

  // The second value starts like a range, but an IPv4 prefix has at most 32 bits.
  it.each(['not-an-address', '10.0.0.0/99'])('a setting that names no address (%s) stops the start', (value) => {
    expect(() => loadConfig({ ZORVIK_TRUSTED_PROXIES: value })).toThrow(ConfigError)
  })

  it('is off by default, and reads a list', () => {
    expect(loadConfig({}).trustedProxies).toEqual([])
    // Spaces around the entries are dropped, and a name such as loopback is accepted beside
    // addresses and ranges.
    expect(loadConfig({ ZORVIK_TRUSTED_PROXIES: ' 10.0.0.1, 192.168.0.0/16 ,loopback' }).trustedProxies).toEqual(['10.0.0.1', '192.168.0.0/16', 'loopback'])
  })
})

describe('sockets behind a trusted proxy', () => {
  const dirs: string[] = []
  const services: Record<'trusting' | 'plain', RunningService | undefined> = { trusting: undefined, plain: undefined }
  const start = async (trustedProxies: string[]) => {
    const dir = tempDir()
    // Noted before the service starts, so the folder is removed even if the start fails.
    dirs.push(dir)
    // Port 0 lets the system pick free ports, so the addresses must be read from the running
    // service. With one socket per client, a second socket shows at once whether it counts as the
    // same client.
    return startService(testConfig(dir, { httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent', socketsPerClient: 1, trustedProxies }))
  }
  beforeAll(async () => {
    // this test's sockets come from 127.0.0.1, which plays the balancer
    services.trusting = await start(['127.0.0.1'])
    services.plain = await start([])
  })
  afterAll(async () => {
    // The services close before their folders go; one that never started is undefined and is
    // passed over.
    for (const service of Object.values(services)) await service?.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  // Resolves to undefined when the connection is refused, so a refusal is a result to compare and
  // not an error. The promise keeps the first of the three events.
  const open = (url: string, forwarded: string) =>
    new Promise<WebSocket | undefined>((resolve) => {
      const socket = new WebSocket(url, { headers: { 'x-forwarded-for': forwarded } })
      socket.once('open', () => resolve(socket))
      socket.once('error', () => resolve(undefined))
      socket.once('unexpected-response', () => resolve(undefined))
    })

  const urls = {
    push: (s: RunningService) => `${s.httpUrl.replace('http', 'ws')}/push`,
    chat: (s: RunningService) => s.wsUrl,
  }

  // one socket per client: [socket, service, the second socket's client, let in]
  it.each<[keyof typeof urls, keyof typeof services, string, boolean]>([
    ['push', 'trusting', '2.2.2.2', true],
    ['push', 'trusting', '1.1.1.1', false],
    ['push', 'plain', '2.2.2.2', false],
    ['chat', 'trusting', '2.2.2.2', true],
    ['chat', 'trusting', '1.1.1.1', false],
    ['chat', 'plain', '2.2.2.2', false],
  ])('the %s socket, %s: with 1.1.1.1 connected, %s is let in: %s', async (kind, which, second, admitted) => {
    const url = urls[kind](services[which]!)
    const first = await open(url, '1.1.1.1')
    expect(first).toBeDefined()
    const next = await open(url, second)
    try {
      expect(next !== undefined).toBe(admitted)
    } finally {
      for (const socket of [first, next]) if (socket) await new Promise((done) => (socket.once('close', done), socket.terminate()))
    }
  })
})
