import { registerPushClient } from '@/api/device'
import { NOTICES_ALLOWED_EVENT, SIGNED_IN_EVENT } from '@/common/notices'
import { signedInAccount } from '@/common/store'
import { platform } from '@/platform'

export const PUSH_REGISTRATION_DELAY_MS = 2000

// loaded when first wanted, so that the launch carries none of it
const registerBackgroundPush = () => void import('./background-push').then((m) => m.registerBackgroundPush(), () => undefined)

/**
 * Once per launch, for the account stored at launch. Without one the login carries the client
 * id instead. A failed registration is neither shown nor retried. The address for the closed app
 * follows the registration, a sign-in and the user's allowing notifications.
 */
export function schedulePushRegistration(): void {
  const { events } = platform()
  events.on(NOTICES_ALLOWED_EVENT, registerBackgroundPush)
  // after the login screen has stored the account the sign-in gave
  events.on(SIGNED_IN_EVENT, () => setTimeout(registerBackgroundPush))
  const account = signedInAccount()
  if (!account) return
  setTimeout(() => {
    const cid = platform().push.clientId()
    if (!cid) return
    registerPushClient({ uid: account.uid, cid, system: platform().system().osName }).then(registerBackgroundPush, () => undefined)
  }, PUSH_REGISTRATION_DELAY_MS)
}
