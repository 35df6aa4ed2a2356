/** The first screen of each account type; other types have none. */
export const FIRST_SCREEN: Readonly<Record<number, string>> = {
  1: 'pages/index/index',
  2: 'pages/huishouzhan/hsy',
  3: 'pages/daili/hsz',
  4: 'pages/daili/area',
}

/** The type whose first screen the entry screen opens for any unknown type. */
export const ENTRY_TYPE_FALLBACK = 3

/** Where a start without an account ends up. */
export const LOGIN_SCREEN = 'pages/user/login'

export function firstScreenOf(type: number): string | undefined {
  return FIRST_SCREEN[type]
}

/** The entry screen sends any unknown type to the area agent's screen. */
export function entryScreenOf(type: number): string {
  return firstScreenOf(type) ?? FIRST_SCREEN[ENTRY_TYPE_FALLBACK]!
}
