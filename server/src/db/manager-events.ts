import type { LiveEvent } from '../../../contract/live-events.ts'
import type { Db } from './index.ts'
import { queueLiveEvent } from './live-events.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import type { AccountRow, OrderRow } from './tables.ts'

/*
 * What managers' open lists hear: each event goes to the accounts that may see the change, one
 * row each, so a manager never learns of an order outside his reach.
 */

/**
 * Who sees an order: the station it was given to, its collector's station, the stations whose pool
 * holds its district, the area agent of that district and the city agent of its city.
 */
const ORDER_MANAGERS = `
  SELECT o.hszid AS id FROM orders o WHERE o.id = @id AND o.hszid IS NOT NULL
  UNION SELECT o.holder_station_id FROM orders o WHERE o.id = @id AND o.holder_station_id IS NOT NULL
  UNION SELECT s.id FROM orders o JOIN accounts s ON s.district_id = o.district_id AND s.type = ${ACCOUNT_TYPE.station} AND s.status = ${ACCOUNT_STATUS.active} WHERE o.id = @id
  UNION SELECT ad.agent_id FROM orders o JOIN agent_districts ad ON ad.district_id = o.district_id WHERE o.id = @id
  UNION SELECT c.id FROM orders o JOIN districts d ON d.id = o.district_id
    JOIN accounts c ON c.city_id = d.city_id AND c.type = ${ACCOUNT_TYPE.cityAgent} AND c.status = ${ACCOUNT_STATUS.active} WHERE o.id = @id`

/** Tells every manager who sees these orders that they changed, in the caller's transaction. */
export async function tellManagersOfOrders(db: Db, orderIds: readonly number[], now: number): Promise<void> {
  for (const id of new Set(orderIds)) {
    const order = await db.get<Pick<OrderRow, 'status' | 'hsid'>>('SELECT status, hsid FROM orders WHERE id = ?', id)
    if (!order) continue
    const event: LiveEvent = { type: 'orders_changed', orderid: id, open: order.status === 0 && order.hsid === null }
    const managers = await db.all<Pick<AccountRow, 'id'>>(ORDER_MANAGERS, { id })
    for (const manager of managers) await queueLiveEvent(db, { accountId: manager.id }, event, now)
  }
}

/** Tells a collector's station that its roster (his balance) or its audits changed. */
export async function tellStationOfCollector(db: Db, collectorId: number, events: readonly ('roster_changed' | 'audits_changed')[], now: number): Promise<void> {
  const row = await db.get<Pick<AccountRow, 'station_id'>>(`SELECT station_id FROM accounts WHERE id = ? AND type = ${ACCOUNT_TYPE.collector}`, collectorId)
  if (!row?.station_id) return
  for (const type of events) await queueLiveEvent(db, { accountId: row.station_id }, { type }, now)
}
