import { request } from '@/common/request'

// Background reports of a signed-in device; their replies carry nothing the app uses.

/** Tells the server to send this account's push messages to this device. */
export async function registerPushClient(fields: { uid: number; cid: string; system: string }): Promise<void> {
  await request.post('huishou/huishou/updatecid', { ...fields })
}

export async function reportPosition(fields: { lng: unknown; lat: unknown }): Promise<void> {
  await request.post('huishou/huishou/updatehszuobiao', { ...fields })
}
