// The app built against a fresh local service on free ports, for benches that open it in a browser.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { freePort } from '../tests/e2e/support/ports'
import { clientBuildEnv } from '../server/src/client-build'
import { loadConfig, type ServerConfig } from '../server/src/config'
import { startService } from '../server/src/service'

export interface BuiltApp {
  config: ServerConfig
  url: string
  /** the stored record of a demo account, as its login keeps it under "userinfo" */
  signIn(mobile: string): Promise<Record<string, unknown>>
  close(): Promise<void>
}

/** Builds the app and serves it; `beforeServing` may add files to the built folder first. */
export async function startBuiltApp(password: string, beforeServing: (staticDir: string) => void = () => {}): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-app-'))
  const config = loadConfig({
    ZORVIK_HTTP_PORT: String(await freePort()),
    ZORVIK_WS_PORT: String(await freePort()),
    ZORVIK_DB: join(dir, 'zorvik.sqlite'),
    ZORVIK_UPLOAD_DIR: join(dir, 'uploads'),
    ZORVIK_STATIC_DIR: join(dir, 'app'),
    ZORVIK_DEMO_PASSWORD: password,
    ZORVIK_LOG_LEVEL: 'error',
  })
  Object.assign(process.env, clientBuildEnv(config))
  await build({ logLevel: 'error', build: { outDir: config.staticDir, emptyOutDir: true } })
  beforeServing(config.staticDir)
  const service = await startService(config)
  return {
    config,
    url: service.httpUrl,
    async signIn(mobile) {
      const res = await fetch(`${service.httpUrl}/api/huishou/huishou/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password }),
      })
      return ((await res.json()) as { data: { user: Record<string, unknown> } }).data.user
    },
    async close() {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
