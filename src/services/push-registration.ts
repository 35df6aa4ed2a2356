import { registerPushClient } from '@/api/device'
import { signedInAccount } from '@/common/store'
import { platform } from '@/platform'

export const PUSH_REGISTRATION_DELAY_MS = 2000

/**
 * Once per launch, for the account stored at launch. Without one the login carries the client
 * id instead. A failed registration is neither shown nor retried.
 */
export function schedulePushRegistration(): void {
  const account = signedInAccount()
  if (!account) return
  setTimeout(() => {
    const cid = platform().push.clientId()
    if (!cid) return
    registerPushClient({ uid: account.uid, cid, system: platform().system().osName }).catch(() => undefined)
  }, PUSH_REGISTRATION_DELAY_MS)
}
