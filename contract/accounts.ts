import { coordinate, flag, num, optional, reader, record, text, texts, type Read, type Wire } from './shape.ts'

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

/**
 * `userinfo`: the signed-in account (login, userinfo, beside most replies). For a collector
 * `lng`/`lat` are his last reported position; for the others their address's.
 */
export const AccountRecord = record({
  id: num,
  uid: num,
  token: text,
  type: num,
  status: num,
  realname: text,
  mobile: text,
  avatar: text,
  money: text,
  area_name: text,
  diquOld: texts,
  address: text,
  addressInfo: text,
  lng: coordinate,
  lat: coordinate,
  /** a collector's station */
  hszid: optional(num),
  /** the customer-service staff, whose work is the chat */
  kefu: optional(flag),
})

export type Account = Read<typeof AccountRecord>
export type AccountWire = Wire<typeof AccountRecord>
export const readAccount = reader(AccountRecord)
