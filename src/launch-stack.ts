import { AccountType, type Account } from '@contract/accounts'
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
  return [homeScreen(account), url]
}

/** The first screen of the signed-in account's workspace, or the login screen when nobody is signed in. */
export function homeScreen(account: Pick<Account, 'type' | 'kefu'> | undefined): string {
  return account === undefined ? LOGIN_ROUTE : entryScreenOfAccount(account)
}

type Workspace = Pick<Account, 'type' | 'kefu'>

// the customer-service staff signs in as a station but works only on messages and its 我的
const STAFF_SCREENS = new Set(STAFF_TABS.map((item) => item.pagePath.replace(/^\//, '')))

const WORKSPACES: readonly { folder: string; type: readonly number[]; staff: (route: string) => boolean }[] = [
  { folder: 'pages/huishouzhan/', type: [AccountType.station], staff: (route) => STAFF_SCREENS.has(route) },
  { folder: 'pages/daili/', type: [AccountType.areaAgent, AccountType.cityAgent], staff: () => false },
]
const KNOWN_TYPES: readonly number[] = Object.values(AccountType)

/**
 * Whether the signed-in account may open a route: a workspace's screens are its own accounts'.
 * Nobody signed in (those screens send him to the login) and an account of a type this build does
 * not know (the entry screen sends it on to the area agent's) are not held back.
 */
export function mayOpenRoute(route: string, account: Workspace | undefined): boolean {
  const workspace = WORKSPACES.find((w) => route.startsWith(w.folder))
  if (!workspace || !account || !KNOWN_TYPES.includes(account.type)) return true
  if (account.kefu) return workspace.staff(route)
  return workspace.type.includes(account.type)
}
