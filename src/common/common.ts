import type { Account } from '@contract/accounts'
import { num } from '@/common/read'
import { redirectTo } from '@/framework/runtime'
import { platform } from '@/platform'
import { showToast, systemConfirm } from './feedback'
import { NOTICES_ALLOWED_EVENT } from './notices'
import { KEYS, getStored, signedInAccount } from './store'

const LOGIN_MOVE_DELAY_MS = 1000

/**
 * The signed-in account, or undefined after scheduling the move to the login screen;
 * callers load nothing more then.
 */
export function checkLogin(): Account | undefined {
  const account = signedInAccount()
  if (account) return account
  showToast({ title: '请先登录', icon: 'none', durationMs: LOGIN_MOVE_DELAY_MS })
  setTimeout(() => redirectTo('pages/user/login'), LOGIN_MOVE_DELAY_MS)
  return undefined
}

// Right after launch the user is not asked about notifications yet.
const PUSH_CHECK_GRACE_MS = 300000

// The launch in which the user was last asked: the browser's prompt may be dismissed without an
// answer, and asking again on every screen would only nag.
let askedInLaunch: unknown

/**
 * Asks the user to allow notifications when the system has them off, after the grace period and
 * at most once per launch, whatever he answered. Returns whether notifications are known to be on.
 */
export function getpushset(): boolean {
  const launch = getStored(KEYS.appstarttime)
  if (Date.now() - num(launch) < PUSH_CHECK_GRACE_MS) return false
  const { notificationSettings: settings } = platform()
  const ios = platform().system().platform === 'ios'
  const on = () => (ios ? settings.enabledTypes() !== 0 : settings.areNotificationsEnabled())
  const enabled = on()
  if (!enabled && askedInLaunch !== launch) {
    askedInLaunch = launch
    // the browser asks for its permission only in answer to this tap on the dialog
    void systemConfirm({ title: '提示', content: '请先打开APP通知权限' }).then(async (confirmed) => {
      if (!confirmed) return
      await (ios ? settings.openAppSettings() : settings.openNotificationSettings())
      if (on()) platform().events.emit(NOTICES_ALLOWED_EVENT)
    })
  }
  return enabled
}

/** The helper object every screen holds. */
export const common = { checkLogin, getpushset }
