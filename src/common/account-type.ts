/** The four kinds of account, told apart by `userinfo.type`. */
export const AccountType = {
  collector: 1,
  station: 2,
  areaAgent: 3,
  cityAgent: 4,
} as const

export type AccountType = (typeof AccountType)[keyof typeof AccountType]

const KNOWN: ReadonlySet<number> = new Set(Object.values(AccountType))

/** The server's `type` as one of the four, or undefined for any other value. */
export function accountTypeOf(type: number | undefined): AccountType | undefined {
  return type !== undefined && KNOWN.has(type) ? (type as AccountType) : undefined
}
