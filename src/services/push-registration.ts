import { registerPushClient } from '@/api/device'
import { platform } from '@/platform'
import { afterLaunch, registerBackgroundPush, type Launch } from './launch'

export const PUSH_REGISTRATION_DELAY_MS = 2000

/**
 * Once per launch, for the account stored at launch. Without one the login carries the client
 * id instead. A failed registration is neither shown nor retried. The address for the closed app
 * follows the registration, a sign-in and the user's allowing notifications.
 */
export function schedulePushRegistration(launch: Launch): void {
  const { account } = launch
  if (!account) return
  setTimeout(() => {
    const cid = platform().push.clientId()
    if (!cid) return
    registerPushClient({ uid: account.uid, cid, system: platform().system().osName }).then(registerBackgroundPush, () => undefined)
  }, afterLaunch(launch, PUSH_REGISTRATION_DELAY_MS))
}
