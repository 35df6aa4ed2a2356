import { registerSW } from 'virtual:pwa-register'

/**
 * Installs the service worker that keeps the app's code and pictures, so the next start needs
 * the network only for the API. A new version waits until the app is started again. Its
 * downloads wait for the page to finish loading.
 */
export function keepAppForOffline(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => void registerSW({ immediate: true })
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
