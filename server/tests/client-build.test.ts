import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BUILD_STAMP, buildDigest, clientBuildEnv, ensureClientBuilt } from '../src/client-build.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { tempDir, testConfig } from './support.ts'

describe("the built app's addresses", () => {
  it.each([
    ['by default, the service itself', {}, 'http://127.0.0.1:8310', 'ws://127.0.0.1:9501', 'ws://127.0.0.1:8310/push'],
    ['behind a balancer, its address', { ZORVIK_PUBLIC_URL: 'https://recycle.example' }, 'https://recycle.example', 'wss://recycle.example:9501', 'wss://recycle.example/push'],
    ['under a folder', { ZORVIK_PUBLIC_URL: 'http://lb.test:8080/zorvik/' }, 'http://lb.test:8080/zorvik', 'ws://lb.test:9501', 'ws://lb.test:8080/zorvik/push'],
    [
      'the sockets as given',
      { ZORVIK_PUBLIC_URL: 'https://recycle.example', ZORVIK_APP_CHAT_URL: 'wss://recycle.example/chat/', ZORVIK_APP_PUSH_URL: 'wss://push.recycle.example/push' },
      'https://recycle.example',
      'wss://recycle.example/chat',
      'wss://push.recycle.example/push',
    ],
  ])('%s', (_case, env, api, chat, push) => {
    expect(clientBuildEnv(loadConfig(env))).toMatchObject({ VITE_HTTP_REQUEST_URL: api, VITE_WS_URL: chat, VITE_PUSH_URL: push })
  })

  it.each(['http://recycle.example/chat', 'recycle.example'])('refuses a socket URL %s', (value) => {
    expect(() => loadConfig({ ZORVIK_APP_CHAT_URL: value })).toThrow(ConfigError)
  })
})

describe('building once', () => {
  const dir = tempDir()
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('a build changes with any source file and any build setting, and with nothing else', () => {
    const root = join(dir, 'repo')
    mkdirSync(join(root, 'src'), { recursive: true })
    writeFileSync(join(root, 'index.html'), '<div id="app"></div>')
    writeFileSync(join(root, 'src', 'main.ts'), 'export {}')
    const env = { VITE_WS_URL: 'ws://a', PATH: '/bin' }
    const first = buildDigest(env, root)
    expect(buildDigest({ ...env, PATH: '/usr/bin' }, root)).toBe(first)
    expect(buildDigest({ ...env, VITE_WS_URL: 'ws://b' }, root)).not.toBe(first)
    writeFileSync(join(root, 'src', 'main.ts'), 'export const changed = 1')
    expect(buildDigest(env, root)).not.toBe(first)
  })

  it('an app built from the same sources and settings is not built again', async () => {
    const config = testConfig(dir, { staticDir: join(dir, 'dist') })
    mkdirSync(config.staticDir, { recursive: true })
    writeFileSync(join(config.staticDir, 'index.html'), '<html></html>')
    writeFileSync(join(config.staticDir, BUILD_STAMP), buildDigest({ ...process.env, ...clientBuildEnv(config) }))
    expect(await ensureClientBuilt(config)).toBe('unchanged')
  })
})
