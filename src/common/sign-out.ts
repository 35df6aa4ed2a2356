import { platform } from '@/platform'
import { request } from './request'
import { setStored, storedRecord, type StoreKey } from './store'

/**
 * Empties `keys` of the store and ends the session on the service, which also stops the device's
 * push messages for the account. Nothing waits for the service: signing out works offline too.
 */
export function signOutOfService(keys: readonly StoreKey[]): void {
  const token = storedRecord()?.token
  for (const key of keys) setStored(key, '')
  if (token) void request.post('huishou/huishou/logout', { token }, { noAuth: true, noVerify: true }).catch(() => undefined)
  // offline the service hears of no sign-out: the device itself stops the notices sent while closed
  void platform().push.background.stop().catch(() => undefined)
}
