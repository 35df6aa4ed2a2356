import { installLiveEvents } from './live-events'
import { installPushListeners } from './push-listeners'
import { startPositionLoop } from './position-loop'
import { schedulePushRegistration } from './push-registration'
import type { Launch } from './launch'

/** Started once per launch (by `launch.ts`) and kept for as long as the app runs, whatever the login state. */
export function startBackgroundServices(launch: Launch): void {
  schedulePushRegistration(launch)
  installPushListeners()
  installLiveEvents()
  startPositionLoop(launch)
}
