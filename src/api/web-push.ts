import { record, text } from '@/common/read'
import { post } from './endpoint'
import type { WebPushSubscribeRequest } from '@contract/auth'
import type { Sent } from '@contract/request'

// What our service adds for phones whose app is closed; a service without it answers neither.

/** The public key the service signs its Web Push messages with; "" from a service that has none. */
export async function fetchWebPushKey(): Promise<string> {
  return text(record((await post('huishou/huishou/webpushkey', {})).data).key)
}

/** Where the device's push service takes this account's notices while the app is closed, behind its client id. */
export async function registerWebPush(fields: Sent<typeof WebPushSubscribeRequest>): Promise<void> {
  await post('huishou/huishou/webpush', { ...fields })
}

/** The service's endpoint where the service worker renews a replaced subscription. */
export const WEB_PUSH_RENEW_PATH = 'huishou/huishou/renewwebpush'
