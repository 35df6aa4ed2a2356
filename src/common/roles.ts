/** The first screen of each account type; other types have none. */
const FIRST_SCREEN: Readonly<Record<number, string>> = {
  1: 'pages/index/index',
  2: 'pages/huishouzhan/hsy',
  3: 'pages/daili/hsz',
  4: 'pages/daili/area',
}

export function firstScreenOf(type: number): string | undefined {
  return FIRST_SCREEN[type]
}

/** The entry screen sends any unknown type to the area agent's screen. */
export function entryScreenOf(type: number): string {
  return firstScreenOf(type) ?? FIRST_SCREEN[3]!
}
