import type { Account } from '@contract/accounts'
import { STAFF_FIRST_SCREEN, entryScreenOf, entryScreenOfAccount } from './common/roles'
import { AREA_AGENT_TABS, CITY_AGENT_TABS, COLLECTOR_TABS, STAFF_TABS, STATION_TABS } from './components/tab-bar/items'

export const LOGIN_ROUTE = 'pages/user/login'

// Screens that a launch, a tab or a sign-in opens on an empty stack.
const ALONE = new Set([
  'pages/index/home',
  LOGIN_ROUTE,
  ...[1, 2, 3, 4].map(entryScreenOf),
  STAFF_FIRST_SCREEN,
  ...[COLLECTOR_TABS, STATION_TABS, STAFF_TABS, AREA_AGENT_TABS, CITY_AGENT_TABS].flat().map((item) => item.pagePath.replace(/^\//, '')),
])

/**
 * The screens a launch opens for the address it was given, bottom first. A screen that is pushed
 * in the app (after a reload, or from a link) gets the first screen of the signed-in account's
 * workspace below it, or the login screen when nobody is signed in, so back always leads somewhere.
 */
export function launchStack(url: string, account: Pick<Account, 'type' | 'kefu'> | undefined): string[] {
  const route = url.split('?', 1)[0] ?? ''
  if (ALONE.has(route)) return [url]
  return [account === undefined ? LOGIN_ROUTE : entryScreenOfAccount(account), url]
}
