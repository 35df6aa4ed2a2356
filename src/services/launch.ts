import { NETWORK_BACK } from '@/common/live'
import { NOTICES_ALLOWED_EVENT, SIGNED_IN_EVENT } from '@/common/notices'
import type { Account } from '@contract/accounts'
import { signedInAccount } from '@/common/store'
import { platform } from '@/platform'

/** What the background services go by: the account stored at launch and the launch's time. */
export interface Launch {
  account: Account | undefined
  at: number
}

/** The time left until `delayMs` after the launch; none once it has passed. */
export const afterLaunch = (launch: Launch, delayMs: number) => Math.max(0, launch.at + delayMs - Date.now())

// loaded when first wanted, so that the launch carries none of it
export const registerBackgroundPush = () => void import('./background-push').then((m) => m.registerBackgroundPush(), () => undefined)

/**
 * The background services load once the first screen is drawn, so the launch bundle carries none
 * of them, and keep their times from the launch. A sign-in or the user's allowing notifications is
 * heard from the start: a tap carried out at takeover may sign in before they are in.
 */
export function startBackgroundServices(drawn: Promise<void>): void {
  const launch: Launch = { account: signedInAccount(), at: Date.now() }
  const { events, connectivity } = platform()
  connectivity.onBack(() => events.emit(NETWORK_BACK))
  events.on(NOTICES_ALLOWED_EVENT, registerBackgroundPush)
  // after the login screen has stored the account the sign-in gave
  events.on(SIGNED_IN_EVENT, () => setTimeout(registerBackgroundPush))
  let started = false
  // a load the network dropped is tried again once it is back
  const start = () =>
    void import('./index').then(
      (services) => {
        if (started) return
        started = true
        services.startBackgroundServices(launch)
      },
      () => events.on(NETWORK_BACK, () => !started && start()),
    )
  void drawn.then(start)
}
