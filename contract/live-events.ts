// The notices the service sends over the push channel so that open screens follow what others
// did. Declared here once for the app and the service; this file imports nothing, so both build it.

export type LiveEvent =
  /** the order left every pool: grabbed, given to a collector */
  | { type: 'order_taken'; orderid: number }
  /** the order was given to the collector who receives this */
  | { type: 'order_assigned'; orderid: number }
  /** the pools changed otherwise: an order came back, or an agent gave one to a single station */
  | { type: 'pool_changed' }
  /** someone else moved this account's balance or decided one of its withdrawals */
  | { type: 'balance_changed' }
  /** an order this manager sees, or this collector holds, changed; `open`: it is still in a pool, held by nobody */
  | { type: 'orders_changed'; orderid: number; open: boolean }
  /** a request this manager audits came or was decided (a collector's withdrawal) */
  | { type: 'audits_changed' }
  /** what this manager's roster shows changed: a collector's balance, a station */
  | { type: 'roster_changed' }

export type LiveEventType = LiveEvent['type']

function orderId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined
}

/** A received event, or undefined for anything this build does not know. */
export function readLiveEvent(value: unknown): LiveEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  switch (v.type) {
    case 'order_taken':
    case 'order_assigned': {
      const id = orderId(v.orderid)
      return id === undefined ? undefined : { type: v.type, orderid: id }
    }
    case 'orders_changed': {
      const id = orderId(v.orderid)
      return id === undefined ? undefined : { type: v.type, orderid: id, open: v.open === true }
    }
    case 'pool_changed':
    case 'balance_changed':
    case 'audits_changed':
    case 'roster_changed':
      return { type: v.type }
    default:
      return undefined
  }
}
