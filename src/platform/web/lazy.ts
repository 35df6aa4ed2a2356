import { afterFirstScreenSettled } from './offline'

/**
 * A service whose module loads on its first use, so neither the launch bundle nor a first
 * screen's wave carries it. Every use after the first shares the one load; a load that failed
 * (no network, no worker yet) is tried again on the next use.
 */
export function lazyService<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/**
 * Loads services once the first screen has settled: the popups and file choosers must open
 * while the tap that asked for them still counts as the user's, which a chunk's first load on a
 * slow network could outlast. Earlier, these requests would queue beside the first screen's replies.
 */
export function warmLater(services: readonly (() => Promise<unknown>)[]): void {
  afterFirstScreenSettled(() => services.forEach((load) => void load().catch(() => undefined)))
}
