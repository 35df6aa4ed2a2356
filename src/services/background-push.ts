import { WEB_PUSH_RENEW_PATH, fetchWebPushKey, registerWebPush } from '@/api/web-push'
import { HTTP_REQUEST_URL } from '@/common/config'
import { signedInAccount } from '@/common/store'
import { platform } from '@/platform'

/**
 * Tells the service where the device is reached while the app is closed, where the platform has
 * such an address beside the client id and notifications are allowed. Nothing is shown: a service
 * without Web Push, or a refused subscription, leaves the open app's notices as they are.
 */
export async function registerBackgroundPush(): Promise<void> {
  const { push } = platform()
  const cid = push.clientId()
  if (!cid || !signedInAccount()) return
  try {
    const address = await push.background.address(fetchWebPushKey, `${HTTP_REQUEST_URL}/api/${WEB_PUSH_RENEW_PATH}`)
    if (address) await registerWebPush({ cid, ...address })
  } catch {
    // tried again at the next launch, sign-in or permission
  }
}
