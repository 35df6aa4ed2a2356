import { isRecord, record, text, type Json } from '@/common/read'
import { NOTICE_EVENT } from '@/common/notices'
import { isRoute, navigateTo } from '@/framework/runtime'
import { platform } from '@/platform'
import type { PushMessage } from '@/platform/types'

export interface PushPayload {
  title: string
  content: string
  /** URL of the sound to play on arrival */
  sound: string
  /** the route to open on a tap, such as "/pages/order/detail?orderid=7" */
  url: string
  /** the whole record, handed to the notification unchanged */
  record: Json
}

/** A payload record or its JSON text; anything else, malformed JSON included, is no payload. */
export function readPushPayload(value: unknown): PushPayload | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isRecord(parsed)) return undefined
  return { title: text(parsed.title), content: text(parsed.content), sound: text(parsed.sound), url: text(parsed.url), record: parsed }
}

/**
 * Where the payload sits in a received message: iOS wraps it in a "receive" message, Android
 * delivers it as the message's payload, and the web gateway does as Android does.
 */
export function payloadOf(message: PushMessage, platformName: string): unknown {
  if (platformName === 'ios') return message.kind === 'receive' ? record(message.payload).payload : undefined
  if (platformName === 'android' || platformName === 'web') return message.payload
  return undefined
}

export const SOUND_DELAY_MS = 500

/** Opens a tapped notification's route, only when it is one of the app's. */
function openTapped(value: unknown): void {
  const url = readPushPayload(value)?.url ?? ''
  if (url && isRoute(url)) navigateTo(url)
}

export function installPushListeners(): void {
  const { push } = platform()
  push.onReceive((message) => {
    const payload = readPushPayload(payloadOf(message, platform().system().platform))
    if (!payload) return
    if (payload.sound) setTimeout(() => platform().audio.play(payload.sound), SOUND_DELAY_MS)
    // silent: the message's own sound is the only one
    push.createLocalNotification({
      content: payload.content,
      payload: JSON.stringify(payload.record),
      title: payload.title,
      sound: 'none',
    })
    platform().events.emit(NOTICE_EVENT, payload.record)
  })
  push.onTap((value) => {
    push.clearAll()
    openTapped(value)
  })
}
