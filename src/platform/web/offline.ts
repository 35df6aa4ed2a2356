const AFTER_LOAD_MS = 3000

/** Runs `work` a while after the page has loaded, when the first screen's own pictures and replies are in. */
export function afterFirstScreenSettled(work: () => void): void {
  const later = () => setTimeout(work, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * Installs the service worker that keeps the app's code and pictures, so the next start needs
 * the network only for the API. A new version waits until the app is started again. Its
 * downloads wait until the first screen has settled.
 */
export function keepAppForOffline(): void {
  if (!('serviceWorker' in navigator)) return
  // Offline before the worker was ever installed, its module cannot arrive: the next start tries again.
  afterFirstScreenSettled(
    () => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }), () => undefined),
  )
}
