/*
 * Registers one service and one browser around the calling file's tests and returns getters that
 * read them late, so the result can be held at module level before either exists.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { startLocalService, type LocalService } from './service'

export interface Journey {
  readonly browser: Browser
  readonly service: LocalService
}

/** One fresh local service and one browser for the journeys of a file, closed after them. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let browser: Browser | undefined
  let service: LocalService | undefined
  beforeAll(async () => {
    service = await startLocalService(env)
    browser = await launchBrowser()
  })
  // Either is still undefined if its start failed, so the optional calls close only what came up.
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll')
      return browser
    },
    get service() {
      if (!service) throw new Error('the service starts in beforeAll')
      return service
    },
  }
}
