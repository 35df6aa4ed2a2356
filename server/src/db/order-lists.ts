import type { Db } from './store.ts'
import { listParams, mergedArms } from './sql.ts'
import type { AgentDistrictRow, OrderListVersionRow, OrderRow } from './tables.ts'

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
const withStatus = (arm: string, status: StatusFilter) => (status === 'all' ? arm : `${arm} AND status = @status`)

/** What a list is ordered by, newest first, with the id after it. */
type Order = 'placed' | 'taken'
const AT: Record<Order, string> = { placed: 'created_at', taken: 'COALESCE(accepted_at, created_at)' }
const atOf = (order: Order, row: OrderRow) => (order === 'placed' ? row.created_at : (row.accepted_at ?? row.created_at))

interface List {
  /** names the list with everything that decides which orders it holds */
  key: string
  arms: readonly string[]
  params: Record<string, unknown>
  order?: Order
}

/** Where a page starts: right after the order with this time and id. */
interface Position {
  at: number
  id: number
}

const MAX_KEPT_POSITIONS = 20_000

/**
 * Where the pages of each list start, as last seen, and the first page found empty. A list holds
 * only its orders' columns, so while no order changed (the count the triggers raise stands) a page
 * starts exactly where it did: page N is then read from the nearest known start before it instead
 * of walking past every order of the pages above. A change of any order forgets them all.
 */
class KeptPositions {
  private version = -1
  private starts = new Map<string, Map<number, Position>>()
  private ends = new Map<string, number>()
  private size = 0

  /** Forgets what was seen at another count of changes. */
  at(version: number): this {
    if (version !== this.version || this.size >= MAX_KEPT_POSITIONS) {
      this.version = version
      this.starts = new Map()
      this.ends = new Map()
      this.size = 0
    }
    return this
  }

  /** The nearest page at or before `page` whose start is known (page 1 starts at the top). */
  nearest(list: string, page: number): { page: number; after?: Position } {
    let best: { page: number; after?: Position } = { page: 1 }
    for (const [known, after] of this.starts.get(list) ?? []) if (known <= page && known > best.page) best = { page: known, after }
    return best
  }

  /** Whether the list is known to end before `page`. */
  endsBefore(list: string, page: number): boolean {
    const end = this.ends.get(list)
    return end !== undefined && page >= end
  }

  start(list: string, page: number, after: Position): void {
    let starts = this.starts.get(list)
    if (!starts) this.starts.set(list, (starts = new Map()))
    if (!starts.has(page)) this.size++
    starts.set(page, after)
  }

  /** `page` is the first that holds no orders. */
  end(list: string, page: number): void {
    this.ends.set(list, Math.min(page, this.ends.get(list) ?? page))
  }
}

const keptPositions = new WeakMap<Db, KeptPositions>()

/**
 * One page of the orders that match any of the arms, newest first. The page's ids are walked to
 * on the arms' indexes alone (each holds what its arm filters on and the list's order, so an order
 * skipped is never read from the table), from the nearest page whose start is known; only the
 * page's own rows are then read, in the same statement, so that it reads one snapshot. One row
 * more above the page tells where the page starts, for the next request of it. The rows are put
 * back in the page's order here, which costs nothing on 15 rows.
 */
async function pageOf(db: Db, list: List, { page, size }: Page): Promise<OrderRow[]> {
  if (list.arms.length === 0) return []
  const order = list.order ?? 'placed'
  const at = AT[order]
  const key = `${list.key}|${size}`
  let kept = keptPositions.get(db)
  if (!kept) keptPositions.set(db, (kept = new KeptPositions()))
  // read before the page, so that what is kept is never older than the count it is kept under
  kept.at(await orderListVersion(db))
  if (kept.endsBefore(key, page)) return []
  const from = kept.nearest(key, page)
  const skip = (page - from.page) * size
  const bound = from.after ? ` AND ${at} <= @afterAt AND (${at} < @afterAt OR id < @afterId)` : ''
  const arms = list.arms.map((arm) => arm + bound)
  const limit = size + (skip > 0 ? 1 : 0)
  const offset = Math.max(0, skip - 1)
  const params = { ...list.params, limit, offset, end: offset + limit, ...(from.after ? { afterAt: from.after.at, afterId: from.after.id } : {}) }
  const ids =
    arms.length === 1
      ? `SELECT id, ${at} AS at FROM orders WHERE ${arms[0]} ORDER BY ${at} DESC, id DESC`
      : `${mergedArms(db, `SELECT id, ${at} AS at FROM orders`, arms, 'at DESC, id DESC', 'UNION')} ORDER BY at DESC, id DESC`
  // the people the rows name come in a statement of their own: joined in here, they cost more
  // than that statement on both engines (PostgreSQL plans the joins at every run)
  const rows = await db.all<OrderRow>(`SELECT orders.* FROM (${ids} LIMIT @limit OFFSET @offset) AS page JOIN orders ON orders.id = page.id`, params)
  rows.sort((a, b) => atOf(order, b) - atOf(order, a) || b.id - a.id)
  const positionOf = (row: OrderRow): Position => ({ at: atOf(order, row), id: row.id })
  if (skip > 0) {
    const above = rows.shift()
    if (above) kept.start(key, page, positionOf(above))
  }
  if (rows.length === size) kept.start(key, page + 1, positionOf(rows[size - 1]!))
  else kept.end(key, rows.length === 0 ? page : page + 1)
  return rows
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
  const { total } = (await db.get<{ total: number }>(`SELECT ${counts} AS total`, pool))!
  return { total, rows: await pageOf(db, { key: `pool|${pool.station}|${pool.district}`, arms: POOL_ARMS, params: { ...pool } }, page) }
}

/** A collector's own orders, by the time he took them. */
export async function heldPage(db: Db, collector: number, status: StatusFilter, page: Page): Promise<OrderRow[]> {
  return pageOf(db, { key: `held|${collector}|${status}`, arms: [withStatus('hsid = @me', status)], params: { me: collector, status }, order: 'taken' }, page)
}

/** A station's orders, the same rule as the access check: given to it, held by its collectors, in its pool. */
export async function stationOrdersPage(db: Db, pool: Pool, status: StatusFilter, page: Page): Promise<OrderRow[]> {
  const arms = [withStatus('hszid = @station', status), withStatus('holder_station_id = @station', status)]
  // the pool's own-station half lies inside the first arm
  if (status === 'all' || status === 0) arms.push(POOL_ARMS[1])
  return pageOf(db, { key: `station|${pool.station}|${pool.district}|${status}`, arms, params: { ...pool, status } }, page)
}

/** The orders one collector holds, as his station lists them. */
export async function collectorOrdersPage(db: Db, collector: number, status: StatusFilter, page: Page): Promise<OrderRow[]> {
  return pageOf(db, { key: `collector|${collector}|${status}`, arms: [withStatus('hsid = @collector', status)], params: { collector, status } }, page)
}

/** A station's served orders, settled with the collector or not. */
export async function settlementPage(db: Db, station: number, settled: boolean, page: Page): Promise<OrderRow[]> {
  // the status is read from the index too: the range also holds the open and the cancelled orders
  const arms = ['hszid = @station AND isjiesuan = @settled AND +status >= 2', 'holder_station_id = @station AND isjiesuan = @settled AND +status >= 2']
  return pageOf(db, { key: `settlement|${station}|${settled}`, arms, params: { station, settled: settled ? 1 : 0 } }, page)
}

/** The orders placed in an area agent's districts, or only those of one of its stations. */
export async function agentOrdersPage(db: Db, agent: number, filter: { station?: number; status: StatusFilter }, page: Page): Promise<OrderRow[]> {
  const { station, status } = filter
  const districts = (await db.all<Pick<AgentDistrictRow, 'district_id'>>('SELECT district_id FROM agent_districts WHERE agent_id = ? ORDER BY district_id', agent)).map(
    (d) => d.district_id,
  )
  // the agent's districts decide what the list holds, so they name it too
  const key = `agent|${districts.join(',')}|${station ?? ''}|${status}`
  if (station !== undefined) {
    // the station's indexes hold the district, so the check never reads the table
    const { list, params } = listParams('d', districts)
    const arms = [`hszid = @station AND +district_id IN (${list})`, `holder_station_id = @station AND +district_id IN (${list})`]
    return pageOf(db, { key, arms: arms.map((arm) => withStatus(arm, status)), params: { ...params, station, status } }, page)
  }
  const params: Record<string, unknown> = { status }
  districts.forEach((id, i) => (params[`d${i}`] = id))
  return pageOf(db, { key, arms: districts.map((_, i) => withStatus(`district_id = @d${i}`, status)), params }, page)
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
  return (await db.get<Pick<OrderListVersionRow, 'version'>>('SELECT version FROM order_list_version WHERE id = 1'))!.version
}
