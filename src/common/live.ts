import type { LiveEvent, LiveEventType } from '@contract/live-events'
import { onUnload, usePage } from '@/framework/lifecycle'
import { topPage } from '@/framework/runtime'
import { platform } from '@/platform'

/** App-wide event of every live event received, already read. */
export const LIVE_EVENT = 'live_event'
/** App-wide event: the push channel came back after a break, so live events may have been missed. */
export const LIVE_MISSED = 'live_missed'
/** App-wide event: the browser says the network is back. */
export const NETWORK_BACK = 'network_back'

const READ_BURST_MS = 150

type EventOf<K extends LiveEventType> = Extract<LiveEvent, { type: K }>

/** Runs `handler` for every live event of this type while the screen exists, in front or not. */
export function onLiveEvent<K extends LiveEventType>(type: K, handler: (event: EventOf<K>) => void): void {
  const listener = (event: unknown) => {
    if ((event as LiveEvent).type === type) handler(event as EventOf<K>)
  }
  const { events } = platform()
  events.on(LIVE_EVENT, listener)
  onUnload(() => events.off(LIVE_EVENT, listener))
}

/**
 * Reads the screen again while it is in front when one of these events arrives, or when events may
 * have been missed; a screen behind others reads again when it is shown. A burst brings one read.
 * `handled` may answer an event itself (true), so that it brings no read.
 */
export function readAgainOnLive(types: readonly LiveEventType[], read: () => void, handled?: (event: LiveEvent) => boolean): void {
  const page = usePage()
  let pending: ReturnType<typeof setTimeout> | undefined
  const later = () => {
    if (topPage() !== page) return
    clearTimeout(pending)
    pending = setTimeout(read, READ_BURST_MS)
  }
  const onEvent = (event: unknown) => {
    const live = event as LiveEvent
    if (!types.includes(live.type)) return
    if (handled?.(live)) return
    later()
  }
  const { events } = platform()
  events.on(LIVE_EVENT, onEvent)
  events.on(LIVE_MISSED, later)
  onUnload(() => {
    clearTimeout(pending)
    events.off(LIVE_EVENT, onEvent)
    events.off(LIVE_MISSED, later)
  })
}
