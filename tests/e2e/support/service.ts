import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { AppOptions } from '../../../server/src/app'
import { loadConfig, type ServerConfig } from '../../../server/src/config'
import type { Db } from '../../../server/src/db/index'
import { startService } from '../../../server/src/service'

export const DEMO_PASSWORD = 'demo-e2e-2026'

/** Demo accounts of the seed, by role. */
export const DEMO = {
  collector: '13800000001',
  secondCollector: '13800000011',
  station: '13800000002',
  areaAgent: '13800000003',
  cityAgent: '13800000004',
} as const

export interface LocalService {
  config: ServerConfig
  /** where the app is served, against this service */
  appUrl: string
  /** the running service's own database handle: what is queued on it is told of at once */
  db: Db
  close(): Promise<void>
}

/** A fresh local service with a new database, on the ports the app under test was built for. */
export async function startLocalService(env: Record<string, string> = {}, options: AppOptions = {}): Promise<LocalService> {
  const { httpPort, wsPort, staticDir } = inject('e2e')
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-'))
  const config = loadConfig({
    ZORVIK_HTTP_PORT: String(httpPort),
    ZORVIK_WS_PORT: String(wsPort),
    ZORVIK_DB: join(dir, 'zorvik.sqlite'),
    ZORVIK_UPLOAD_DIR: join(dir, 'uploads'),
    ZORVIK_STATIC_DIR: staticDir,
    ZORVIK_DEMO_PASSWORD: DEMO_PASSWORD,
    ZORVIK_LOG_LEVEL: 'error',
    ...env,
  })
  const service = await startService(config, options)
  return {
    config,
    appUrl: service.httpUrl,
    db: service.db,
    async close() {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
