import type { Db } from './store.ts'

/*
 * The indexes the order lists walk (see order-lists.ts). Each holds what its lists filter on and
 * their order, so a page deep in a list is walked to on the index alone: the station's and the
 * holder's carry the district (an agent's list of one station checks it), the settlement ranges
 * carry the status (they also hold the open and the cancelled orders) and the open orders carry
 * their station and collector (the pool wants those that no collector holds). An index that a
 * wider one took the place of goes once that one exists.
 */

export interface ListIndex {
  name: string
  /** the table and key, as CREATE INDEX takes them */
  on: string
  /** an index this one covers, dropped once this one is there */
  replaces?: string
}

export const LIST_INDEXES: readonly ListIndex[] = [
  { name: 'orders_station_time_district', on: 'orders(hszid, created_at, id, district_id)', replaces: 'orders_station_time' },
  { name: 'orders_station_status_time_district', on: 'orders(hszid, status, created_at, id, district_id, hsid)', replaces: 'orders_station_status_time' },
  { name: 'orders_station_settled', on: 'orders(hszid, isjiesuan, created_at, id, status)', replaces: 'orders_station_settlement' },
  { name: 'orders_holder_time_district', on: 'orders(holder_station_id, created_at, id, district_id)', replaces: 'orders_holder_time' },
  { name: 'orders_holder_status_time_district', on: 'orders(holder_station_id, status, created_at, id, district_id)', replaces: 'orders_holder_status_time' },
  { name: 'orders_holder_settled', on: 'orders(holder_station_id, isjiesuan, created_at, id, status)', replaces: 'orders_holder_settlement' },
  { name: 'orders_collector_time', on: 'orders(hsid, created_at, id)' },
  { name: 'orders_collector_status_time', on: 'orders(hsid, status, created_at, id)' },
  // the times behind the expression too, without which PostgreSQL reads the table for it
  { name: 'orders_collector_held_times', on: 'orders(hsid, (COALESCE(accepted_at, created_at)), id, accepted_at, created_at)', replaces: 'orders_collector_held' },
  {
    name: 'orders_collector_status_held_times',
    on: 'orders(hsid, status, (COALESCE(accepted_at, created_at)), id, accepted_at, created_at)',
    replaces: 'orders_collector_status_held',
  },
  { name: 'orders_district_time', on: 'orders(district_id, created_at, id)' },
  { name: 'orders_district_status_time_holders', on: 'orders(district_id, status, created_at, id, hszid, hsid)', replaces: 'orders_district_status_time' },
]

/** The indexes of the orders that are there and whole (a build cut short on PostgreSQL leaves one that is not). */
async function presentIndexes(db: Db): Promise<{ whole: Set<string>; broken: Set<string> }> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string; valid: boolean }>(
          `SELECT c.relname AS name, i.indisvalid AS valid FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
           WHERE i.indrelid = 'orders'::regclass`,
        )
      : (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders'")).map((r) => ({ ...r, valid: true }))
  return { whole: new Set(rows.filter((r) => r.valid).map((r) => r.name)), broken: new Set(rows.filter((r) => !r.valid).map((r) => r.name)) }
}

/** The list indexes still to build (or whose forerunner is still to drop), in the order they are built. */
export async function missingListIndexes(db: Db): Promise<ListIndex[]> {
  const { whole, broken } = await presentIndexes(db)
  const there = (name: string) => whole.has(name) || broken.has(name)
  return LIST_INDEXES.filter((index) => !whole.has(index.name) || (index.replaces !== undefined && there(index.replaces)))
}

/**
 * Builds one list index and drops what it replaces. On PostgreSQL `concurrently` builds it beside
 * the writes (outside any transaction), after dropping what a build cut short left.
 */
export async function buildListIndex(db: Db, index: ListIndex, { concurrently = false } = {}): Promise<void> {
  if (db.engine === 'postgres' && concurrently) {
    if ((await presentIndexes(db)).broken.has(index.name)) await db.run(`DROP INDEX CONCURRENTLY IF EXISTS ${index.name}`)
    await db.run(`CREATE INDEX CONCURRENTLY IF NOT EXISTS ${index.name} ON ${index.on}`)
    if (index.replaces) await db.run(`DROP INDEX CONCURRENTLY IF EXISTS ${index.replaces}`)
    return
  }
  await db.run(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.on}`)
  if (index.replaces) await db.run(`DROP INDEX IF EXISTS ${index.replaces}`)
}
