import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { summarise } from './axe'
import { freePort } from './ports'
import { clientBuildEnv } from '../../../server/src/client-build'
import { loadConfig } from '../../../server/src/config'

export interface E2eSettings {
  httpPort: number
  wsPort: number
  /** the app built against those ports */
  staticDir: string
  /** where each screen's accessibility check is kept during the run */
  axeDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings
  }
}


const AXE_SUMMARY = join(import.meta.dirname, '../../../test-results/axe-summary.json')

/** Builds the app once against two free ports; each journey file starts a fresh service on them. */
export default async function setup(project: TestProject): Promise<() => void> {
  const httpPort = await freePort()
  const wsPort = await freePort()
  const staticDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-app-'))
  Object.assign(process.env, clientBuildEnv(loadConfig({ ZORVIK_HTTP_PORT: String(httpPort), ZORVIK_WS_PORT: String(wsPort) })))
  await build({ logLevel: 'error', build: { outDir: staticDir, emptyOutDir: true } })
  const axeDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-axe-'))
  project.provide('e2e', { httpPort, wsPort, staticDir, axeDir })
  return () => {
    console.log(summarise(axeDir, AXE_SUMMARY))
    rmSync(staticDir, { recursive: true, force: true })
    rmSync(axeDir, { recursive: true, force: true })
  }
}

