import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'

export interface E2eSettings {
  httpPort: number
  wsPort: number
  /** the app built against those ports */
  staticDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Builds the app once against two free ports; each journey file starts a fresh service on them. */
export default async function setup(project: TestProject): Promise<() => void> {
  const httpPort = await freePort()
  const wsPort = await freePort()
  const staticDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-app-'))
  Object.assign(process.env, e2eBuildEnv(httpPort, wsPort))
  await build({ logLevel: 'error', build: { outDir: staticDir, emptyOutDir: true } })
  project.provide('e2e', { httpPort, wsPort, staticDir })
  return () => rmSync(staticDir, { recursive: true, force: true })
}

/** The build settings that point the app at the local service on these ports. */
export function e2eBuildEnv(httpPort: number, wsPort: number): Record<string, string> {
  const base = `http://127.0.0.1:${httpPort}`
  return {
    VITE_HTTP_REQUEST_URL: base,
    VITE_WS_URL: `ws://127.0.0.1:${wsPort}`,
    VITE_PUSH_URL: `ws://127.0.0.1:${httpPort}/push`,
    VITE_OAUTH_URL: `${base}/oauth/authorize`,
    VITE_WECHAT_API_URL: base,
  }
}
