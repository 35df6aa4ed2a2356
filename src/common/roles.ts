import { AccountType, accountTypeOf, type Account } from '../../contract/accounts.ts'

export const FIRST_SCREEN: Readonly<Record<AccountType, string>> = {
  [AccountType.collector]: 'pages/index/index',
  [AccountType.station]: 'pages/huishouzhan/hsy',
  [AccountType.areaAgent]: 'pages/daili/hsz',
  [AccountType.cityAgent]: 'pages/daili/area',
}

/** The type whose first screen the entry screen opens for any unknown type. */
export const ENTRY_TYPE_FALLBACK = AccountType.areaAgent

/** Where a start without an account ends up. */
export const LOGIN_SCREEN = 'pages/user/login'

/** The first screen of each account type; other types have none. */
export function firstScreenOf(type: number): string | undefined {
  const known = accountTypeOf(type)
  return known === undefined ? undefined : FIRST_SCREEN[known]
}

/** The entry screen sends any unknown type to the area agent's screen. */
export function entryScreenOf(type: number): string {
  return firstScreenOf(type) ?? FIRST_SCREEN[ENTRY_TYPE_FALLBACK]
}

/** The customer-service staff signs in with a station-type account; its work is the message list. */
export const STAFF_FIRST_SCREEN = 'pages/chat/index'

type Workspace = Pick<Account, 'type' | 'kefu'>

/** The first screen of the account's workspace; none for an unknown type. */
export function firstScreenOfAccount(account: Workspace): string | undefined {
  return account.kefu ? STAFF_FIRST_SCREEN : firstScreenOf(account.type)
}

/** What the entry screen opens for a signed-in account. */
export function entryScreenOfAccount(account: Workspace): string {
  return account.kefu ? STAFF_FIRST_SCREEN : entryScreenOf(account.type)
}
