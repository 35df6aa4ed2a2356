import { installLiveEvents } from './live-events'
import { installPushListeners } from './push-listeners'
import { startPositionLoop } from './position-loop'
import { schedulePushRegistration } from './push-registration'

/** Started once at launch and kept for as long as the app runs, whatever the login state. */
export function startBackgroundServices(): void {
  schedulePushRegistration()
  installPushListeners()
  installLiveEvents()
  startPositionLoop()
}
