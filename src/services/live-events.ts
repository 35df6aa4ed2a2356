import { readLiveEvent } from '@contract/live-events'
import { LIVE_EVENT, LIVE_MISSED } from '@/common/live'
import { platform } from '@/platform'

/** Started once at launch: hands what the push channel brings to the screens on the bus (the network's return is on it from the launch). */
export function installLiveEvents(): void {
  const { push, events } = platform()
  push.onLive((value) => {
    const event = readLiveEvent(value)
    if (event) events.emit(LIVE_EVENT, event)
  })
  push.onResumed(() => events.emit(LIVE_MISSED))
}
