import { formatDateTime } from '../format.ts'
import type { Db } from './index.ts'
import type { OrderRow } from './rows.ts'
import { insertRow } from './sql.ts'

export type NewOrder = Omit<OrderRow, 'id' | 'ordersn' | 'images'> & { images: string[] }

/** Order numbers read as the publishing time plus a sequence: "ZV20250308140509" + "0042". */
function orderNumber(id: number, createdAt: number, timeZone: string): string {
  return `ZV${formatDateTime(createdAt, timeZone).replace(/\D/g, '')}${String(id).padStart(4, '0')}`
}

export function insertOrder(db: Db, order: NewOrder, timeZone: string): OrderRow {
  // IMMEDIATE takes the write lock first, so the id read here is still free at the insert.
  return db.transaction(() => {
    const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number }
    insertRow(db, 'orders', {
      ...order,
      id: next,
      ordersn: orderNumber(next, order.created_at, timeZone),
      images: JSON.stringify(order.images),
    })
    return findOrder(db, next) as OrderRow
  }).immediate()
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}
