import { onUnload, usePage } from '@/framework/lifecycle'
import { topPage } from '@/framework/runtime'
import { parseUrl } from '@/framework/url'
import { platform } from '@/platform'
import { isRecord, text } from '@/common/read'

/** App-wide event of every push notice received, with its payload record. */
export const NOTICE_EVENT = 'push_notice'

/** The user has just allowed notifications: the device can now be reached while the app is closed. */
export const NOTICES_ALLOWED_EVENT = 'notices_allowed'

/** An account has just signed in on this device. */
export const SIGNED_IN_EVENT = 'signed_in'

const NOTICE_BURST_MS = 300

/**
 * Runs `handler` when a notice naming this screen's route arrives while the screen is in front,
 * so what the notice announces is on the screen beneath it. Ends with the screen.
 */
export function onNoticeInFront(handler: () => void): void {
  const page = usePage()
  // a burst of notices (the queue delivered at sign-in) brings one refresh, not one each
  let pending: ReturnType<typeof setTimeout> | undefined
  const listener = (payload: unknown) => {
    const url = isRecord(payload) ? text(payload.url) : ''
    if (!url || parseUrl(url).route !== page.entry.route || topPage() !== page) return
    clearTimeout(pending)
    pending = setTimeout(handler, NOTICE_BURST_MS)
  }
  const { events } = platform()
  events.on(NOTICE_EVENT, listener)
  onUnload(() => {
    clearTimeout(pending)
    events.off(NOTICE_EVENT, listener)
  })
}
