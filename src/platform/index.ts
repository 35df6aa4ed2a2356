import type { Platform } from './types'

let current: Platform | undefined

export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed phone platform; start-up installs it before anything else runs. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
