import { readLiveEvent } from '@contract/live-events'
import { LIVE_EVENT, LIVE_MISSED, NETWORK_BACK } from '@/common/live'
import { platform } from '@/platform'

/** Started once at launch: hands what the push channel brings to the screens on the bus. */
export function installLiveEvents(): void {
  const { push, events, connectivity } = platform()
  push.onLive((value) => {
    const event = readLiveEvent(value)
    if (event) events.emit(LIVE_EVENT, event)
  })
  push.onResumed(() => events.emit(LIVE_MISSED))
  connectivity.onBack(() => events.emit(NETWORK_BACK))
}
