import { keepOrderParties, type OrderParties } from './accounts.ts'
import type { OrderRow } from './tables.ts'

/*
 * The people an order names (its customer, the collector holding it, his station), read beside the
 * order's own columns by left joins on their keys: an order's record then needs no statement of its
 * own for them, which on PostgreSQL is a round trip.
 */

// none of the order's columns starts so
const PARTY = 'party_'
type Party = 'customer' | 'holder' | 'station'

/** The parties' columns, for a select list beside `orders.*`. */
export const PARTY_COLUMNS = (
  [
    ['customer', 'u', 'uid', 'nickname', 'phone'],
    ['holder', 'h', 'uid', 'realname', 'mobile'],
    ['station', 's', 'uid', 'realname', 'mobile'],
  ] as const
)
  .map(([party, alias, uid, name, phone]) => `${alias}.${uid} AS ${PARTY}${party}_uid, ${alias}.${name} AS ${PARTY}${party}_name, ${alias}.avatar AS ${PARTY}${party}_avatar, ${alias}.${phone} AS ${PARTY}${party}_phone`)
  .join(', ')

/** The joins `PARTY_COLUMNS` reads, for the orders read as `orders`. */
export const PARTY_JOINS = (orders: string) =>
  `LEFT JOIN users u ON u.uid = ${orders}.customer_uid LEFT JOIN accounts h ON h.id = ${orders}.hsid LEFT JOIN accounts s ON s.id = ${orders}.hszid`

type PartyColumn = `${typeof PARTY}${Party}_${'uid' | 'name' | 'avatar' | 'phone'}`
export type WithParties<Row> = Row & Record<PartyColumn, string | number | null>

/**
 * The order's own columns of a row read with `PARTY_COLUMNS`, with the people it names kept for its
 * record (`orderPartiesReadWith`). Columns `others` names are left out too.
 */
export function orderWithParties(row: WithParties<OrderRow>, others: readonly string[] = []): OrderRow {
  const order: Record<string, unknown> = {}
  for (const name in row) if (!name.startsWith(PARTY) && !others.includes(name)) order[name] = row[name as keyof typeof row]
  const named = (party: Party) => {
    const uid = row[`${PARTY}${party}_uid`]
    if (uid === null) return undefined
    return { uid: Number(uid), name: String(row[`${PARTY}${party}_name`]), avatar: String(row[`${PARTY}${party}_avatar`]), phone: String(row[`${PARTY}${party}_phone`]) }
  }
  const parties: OrderParties = { customers: new Map(), accounts: new Map() }
  const customer = named('customer')
  if (customer) parties.customers.set(customer.uid, { uid: customer.uid, nickname: customer.name, avatar: customer.avatar, phone: customer.phone })
  for (const [party, accountId] of [['holder', row.hsid], ['station', row.hszid]] as const) {
    const account = named(party)
    if (account && accountId !== null) parties.accounts.set(accountId, { id: accountId, uid: account.uid, realname: account.name, mobile: account.phone, avatar: account.avatar })
  }
  // the row's own columns, copied out of it
  const own = order as unknown as OrderRow
  keepOrderParties(own, parties)
  return own
}
