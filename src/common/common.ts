import type { Account } from '@/api/account'
import { redirectTo } from '@/framework/runtime'
import { showToast } from './feedback'
import { signedInAccount } from './store'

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

/** The helper object every screen holds. */
export const common = { checkLogin }
