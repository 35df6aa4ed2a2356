import { request } from './request'
import { KEYS, setStored, storedRecord } from './store'

/**
 * Forgets the signed-in account on this device and ends its session on the service, which also
 * stops the device's push messages for it. Nothing waits for the service: signing out works offline.
 */
export function signOutOfService(): void {
  const token = storedRecord()?.token
  for (const key of [KEYS.userinfo, KEYS.uid, KEYS.token]) setStored(key, '')
  if (token) void request.post('huishou/huishou/logout', { token }, { noAuth: true, noVerify: true }).catch(() => undefined)
}
