import { Worker } from 'node:worker_threads'
import { CompiledQuery } from 'kysely'
import { holdingWrites } from './write-holds.ts'
import type { Db } from './store.ts'

/*
 * The indexes the order lists walk (see order-lists.ts). Each holds what its lists filter on and
 * their order, so a page deep in a list is walked to on the index alone: the station's and the
 * holder's carry the district (an agent's list of one station checks it), the settlement ranges
 * carry the status (they also hold the open and the cancelled orders) and the open orders carry
 * their station and collector (the pool wants those that no collector holds). An index that a
 * wider one took the place of goes once that one exists.
 *
 * A database without orders gets them when it opens. One with orders has those it lacks built once
 * the service listens (`listIndexStep`, run by background.ts); its lists answer meanwhile, more
 * slowly, from the indexes it has.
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
    // another instance may still be building it: what it replaces stays until it is whole
    if (index.replaces && (await presentIndexes(db)).whole.has(index.name)) await db.run(`DROP INDEX CONCURRENTLY IF EXISTS ${index.replaces}`)
    return
  }
  await db.run(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.on}`)
  if (index.replaces) await db.run(`DROP INDEX IF EXISTS ${index.replaces}`)
}

const BUILDER_LOCK = "hashtext('zorvik list indexes')"

/**
 * Runs `work` unless another instance over the same PostgreSQL database is building a list index
 * (a build of its found half made would be dropped and begun again): whether it ran.
 */
async function asOnlyBuilder(db: Db, work: () => Promise<void>): Promise<boolean> {
  return db.kysely.connection().execute(async (holder) => {
    const { rows } = await holder.executeQuery<{ got: boolean }>(CompiledQuery.raw(`SELECT pg_try_advisory_lock(${BUILDER_LOCK}) AS got`))
    if (!rows[0]?.got) return false
    try {
      await work()
      return true
    } finally {
      await holder.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_unlock(${BUILDER_LOCK})`))
    }
  })
}

/** Builds `sql` on a connection of its own on another thread, the writes of this process waiting meanwhile. */
function builtInThread(path: string, sql: string): Promise<void> {
  return holdingWrites(
    path,
    () =>
      new Promise<void>((resolve, reject) => {
        const worker = new Worker(new URL('./index-build-thread.mjs', import.meta.url), { workerData: { path, sql } })
        worker.once('error', reject)
        worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the index build stopped with code ${code}`))))
      }),
  )
}

/**
 * Builds the next list index the database lacks, beside the service: on PostgreSQL concurrently
 * with the writes; on SQLite on a thread of its own while the service's writes wait (SQLite lets
 * one connection write at a time, and the reads go on). Gives how many are left after it, or
 * undefined when none was missing. `file` is the SQLite file.
 */
export async function listIndexStep(db: Db, file: string | undefined): Promise<{ left: number; elsewhere?: true } | undefined> {
  const missing = await missingListIndexes(db)
  const index = missing[0]
  if (!index) return undefined
  if (db.engine === 'postgres') {
    if (!(await asOnlyBuilder(db, () => buildListIndex(db, index, { concurrently: true })))) return { left: missing.length, elsewhere: true }
  } else if (file === undefined || file === ':memory:') {
    await buildListIndex(db, index)
  } else {
    await builtInThread(file, `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.on};${index.replaces ? ` DROP INDEX IF EXISTS ${index.replaces};` : ''}`)
  }
  return { left: (await missingListIndexes(db)).length }
}
