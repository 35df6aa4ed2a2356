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
 * Loads services in idle time once the first screen has drawn: the popups and file choosers
 * must open while the tap that asked for them still counts as the user's, which a chunk's load
 * on a slow network could outlast.
 */
export function warmWhenIdle(services: readonly (() => Promise<unknown>)[]): void {
  const warm = () => services.forEach((load) => void load().catch(() => undefined))
  if ('requestIdleCallback' in window) window.requestIdleCallback(warm, { timeout: 5000 })
  else setTimeout(warm, 1000)
}
