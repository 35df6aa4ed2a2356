import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { freePort } from './ports'
import { clientBuildEnv } from '../../../server/src/client-build'
import { loadConfig } from '../../../server/src/config'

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


/** Builds the app once against two free ports; each journey file starts a fresh service on them. */
export default async function setup(project: TestProject): Promise<() => void> {
  const httpPort = await freePort()
  const wsPort = await freePort()
  const staticDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-app-'))
  Object.assign(process.env, clientBuildEnv(loadConfig({ ZORVIK_HTTP_PORT: String(httpPort), ZORVIK_WS_PORT: String(wsPort) })))
  await build({ logLevel: 'error', build: { outDir: staticDir, emptyOutDir: true } })
  project.provide('e2e', { httpPort, wsPort, staticDir })
  return () => rmSync(staticDir, { recursive: true, force: true })
}

