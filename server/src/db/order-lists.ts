import type { Db } from './store.ts'
import { mergedArms } from './sql.ts'
import type { OrderRow } from './tables.ts'

/*
 * The order lists. Each is written as a few arms, conditions that one index reads in the list's
 * order; a page merges the arms and stops after the rows it returns, so it costs the same on a
 * million orders as on a hundred. A term written `+column` is kept from choosing the index.
 */

export interface Page {
  page: number
  size: number
}

export type StatusFilter = number | 'all'

const NEWEST_FIRST = 'created_at DESC, id DESC'

const withStatus = (arm: string, status: StatusFilter) => (status === 'all' ? arm : `${arm} AND status = @status`)

const newestFirst = (a: OrderRow, b: OrderRow) => b.created_at - a.created_at || b.id - a.id

/**
 * One page of the orders that match any of the arms, newest first: one statement, so that it
 * reads one snapshot without a transaction. The page's ids come from the arms' merge; the rows
 * come with them and are put back in the page's order here, which costs nothing on 15 rows.
 */
async function newestOf(db: Db, arms: readonly string[], params: Record<string, unknown>, { page, size }: Page): Promise<OrderRow[]> {
  const bound = { ...params, limit: size, offset: (page - 1) * size, end: page * size }
  if (arms.length === 0) return []
  if (arms.length === 1) {
    return (await db.all(`SELECT * FROM orders WHERE ${arms[0]} ORDER BY ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`, bound)) as OrderRow[]
  }
  const union = mergedArms(db, 'SELECT id, created_at FROM orders', arms, NEWEST_FIRST, 'UNION')
  const rows = (await db.all(`SELECT * FROM orders WHERE id IN (SELECT id FROM (${union} ORDER BY ${NEWEST_FIRST} LIMIT @limit OFFSET @offset) AS page)`, bound)) as OrderRow[]
  return rows.sort(newestFirst)
}

/*
 * The pool of a station: its own open orders, and the open orders given to no station in its
 * district. This is the only place the rule is written; the pool list, the grab and the access
 * rules all read it from here.
 */
const POOL_ARMS = [
  'hszid = @station AND status = 0 AND hsid IS NULL',
  'district_id = @district AND status = 0 AND hsid IS NULL AND hszid IS NULL',
] as const
export const IN_POOL = `(${POOL_ARMS.map((arm) => `(${arm})`).join(' OR ')})`

export interface Pool {
  station: number
  district: number
}

export async function poolPage(db: Db, pool: Pool, page: Page): Promise<{ total: number; rows: OrderRow[] }> {
  // the arms are disjoint (a station or none), so their counts add up
  const counts = POOL_ARMS.map((arm) => `(SELECT COUNT(*) FROM orders WHERE ${arm})`).join(' + ')
  const { total } = (await db.get(`SELECT ${counts} AS total`, pool)) as { total: number }
  return { total, rows: await newestOf(db, POOL_ARMS, { ...pool }, page) }
}

/** A collector's own orders, by the time he took them. */
export async function heldPage(db: Db, collector: number, status: StatusFilter, { page, size }: Page): Promise<OrderRow[]> {
  return (await db.all(`SELECT * FROM orders WHERE ${withStatus('hsid = @me', status)} ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC LIMIT @limit OFFSET @offset`, { me: collector, status, limit: size, offset: (page - 1) * size })) as OrderRow[]
}

/** A station's orders, the same rule as the access check: given to it, held by its collectors, in its pool. */
export async function stationOrdersPage(db: Db, pool: Pool, status: StatusFilter, page: Page): Promise<OrderRow[]> {
  const arms = [withStatus('hszid = @station', status), withStatus('holder_station_id = @station', status)]
  // the pool's own-station half lies inside the first arm
  if (status === 'all' || status === 0) arms.push(POOL_ARMS[1])
  return newestOf(db, arms, { ...pool, status }, page)
}

/** The orders one collector holds, as his station lists them. */
export async function collectorOrdersPage(db: Db, collector: number, status: StatusFilter, page: Page): Promise<OrderRow[]> {
  return newestOf(db, [withStatus('hsid = @collector', status)], { collector, status }, page)
}

/** A station's served orders, settled with the collector or not. */
export async function settlementPage(db: Db, station: number, settled: boolean, page: Page): Promise<OrderRow[]> {
  const arms = ['hszid = @station AND isjiesuan = @settled AND +status >= 2', 'holder_station_id = @station AND isjiesuan = @settled AND +status >= 2']
  return newestOf(db, arms, { station, settled: settled ? 1 : 0 }, page)
}

/** The orders placed in an area agent's districts, or only those of one of its stations. */
export async function agentOrdersPage(db: Db, agent: number, filter: { station?: number; status: StatusFilter }, page: Page): Promise<OrderRow[]> {
  const { station, status } = filter
  if (station !== undefined) {
    const inDistricts = '+district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = @agent)'
    const arms = [`hszid = @station AND ${inDistricts}`, `holder_station_id = @station AND ${inDistricts}`]
    return newestOf(db, arms.map((arm) => withStatus(arm, status)), { agent, station, status }, page)
  }
  const districts = ((await db.all('SELECT district_id FROM agent_districts WHERE agent_id = ? ORDER BY district_id', agent)) as { district_id: number }[]).map(
    (d) => d.district_id,
  )
  const params: Record<string, unknown> = { status }
  districts.forEach((id, i) => (params[`d${i}`] = id))
  return newestOf(db, districts.map((_, i) => withStatus(`district_id = @d${i}`, status)), params, page)
}

/**
 * On PostgreSQL a serializable transaction that raised the count's one row would collide with
 * every other transaction that changes an order; there the triggers only note the change in this
 * transaction-local setting, and the count is raised right after the commit.
 */
export const ORDER_LISTS_CHANGED_SETTING = 'zorvik.order_lists_changed'
/** Set by a read committed transaction that wants the same: its changes too are counted after its commit. */
export const ORDER_LISTS_AFTER_COMMIT_SETTING = 'zorvik.order_lists_after_commit'
export const COUNT_ORDER_LIST_CHANGE = 'UPDATE order_list_version SET version = version + 1 WHERE id = 1'

/** The count the database's triggers raise on every change of the orders; a kept page is stale once it moves. */
export async function orderListVersion(db: Db): Promise<number> {
  return (await db.get<{ version: number }>('SELECT version FROM order_list_version WHERE id = 1'))!.version
}
