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

/** The people a row read with `PARTY_COLUMNS` names; every name written out, which the detail reads on every request. */
function partiesOf(row: WithParties<OrderRow>): OrderParties {
  const parties: OrderParties = { customers: new Map(), accounts: new Map() }
  if (row.party_customer_uid !== null) {
    const uid = Number(row.party_customer_uid)
    parties.customers.set(uid, { uid, nickname: String(row.party_customer_name), avatar: String(row.party_customer_avatar), phone: String(row.party_customer_phone) })
  }
  if (row.party_holder_uid !== null && row.hsid !== null) {
    const id = row.hsid
    parties.accounts.set(id, { id, uid: Number(row.party_holder_uid), realname: String(row.party_holder_name), mobile: String(row.party_holder_phone), avatar: String(row.party_holder_avatar) })
  }
  if (row.party_station_uid !== null && row.hszid !== null) {
    const id = row.hszid
    parties.accounts.set(id, { id, uid: Number(row.party_station_uid), realname: String(row.party_station_name), mobile: String(row.party_station_phone), avatar: String(row.party_station_avatar) })
  }
  return parties
}

/** The order's own columns of a row read with `PARTY_COLUMNS` (and the `others` named), with the people it names kept for its record. */
export function orderWithParties(row: WithParties<OrderRow>, others: readonly string[] = []): OrderRow {
  const order: Record<string, unknown> = {}
  for (const name in row) if (!name.startsWith(PARTY) && !others.includes(name)) order[name] = row[name as keyof typeof row]
  // the row's own columns, copied out of it
  const own = order as unknown as OrderRow
  keepOrderParties(own, partiesOf(row))
  return own
}
