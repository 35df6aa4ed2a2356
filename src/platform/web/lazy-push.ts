import type { PushService } from '../types'
import { lazyService } from './lazy'

// where the web push client keeps the id the gateway gave this device
export const CID_KEY = 'pushcid'

/**
 * The push client behind its interface, loaded on first use: the background services ask for it
 * once the first screen is drawn, so the launch carries none of it. Until it is in, the client id
 * is the one kept from an earlier launch, as the client itself would read it.
 */
export function lazyPush(load: () => Promise<PushService>): PushService {
  let client: PushService | undefined
  const push = lazyService(() => load().then((loaded) => (client = loaded)))
  // once in, at once: a notification made from a receive handler must reach the client while
  // it still knows which notice it is handing over
  const later = (use: (client: PushService) => void) => (client ? use(client) : void push().then(use, () => undefined))
  return {
    clientId: () => client?.clientId() ?? localStorage.getItem(CID_KEY) ?? '',
    onReceive: (handler) => later((c) => c.onReceive(handler)),
    onTap: (handler) => later((c) => c.onTap(handler)),
    onLive: (handler) => later((c) => c.onLive(handler)),
    onResumed: (handler) => later((c) => c.onResumed(handler)),
    createLocalNotification: (notice) => later((c) => c.createLocalNotification(notice)),
    clearAll: () => later((c) => c.clearAll()),
    background: {
      address: async (serverKey, renewUrl) => (await push()).background.address(serverKey, renewUrl),
      stop: async () => (await push()).background.stop(),
    },
  }
}
