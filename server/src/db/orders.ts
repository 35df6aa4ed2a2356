import { formatDateTime } from '../format.ts'
import { findAccountById } from './accounts.ts'
import { orderWithParties, PARTY_COLUMNS, PARTY_JOINS, type WithParties } from './order-parties.ts'
import { debitBalance } from './balances.ts'
import type { Db } from './index.ts'
import type { AccountRow, OrderRow } from './tables.ts'
import { queueLiveEvent } from './live-events.ts'
import { tellManagersOfOrders, tellStationOfCollector } from './manager-events.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { IN_POOL, type Pool } from './order-lists.ts'
import { insertRow } from './sql.ts'
import { creditPaidOrder } from './paid-totals.ts'

export type NewOrder = Omit<OrderRow, 'id' | 'ordersn' | 'images' | 'holder_station_id'> & { images: string[] }

/** Order numbers read as the publishing time plus a sequence: "ZV20250308140509" + "0042". */
function orderNumber(id: number, createdAt: number, timeZone: string): string {
  return `ZV${formatDateTime(createdAt, timeZone).replace(/\D/g, '')}${String(id).padStart(4, '0')}`
}

export async function insertOrder(db: Db, order: NewOrder, timeZone: string): Promise<OrderRow> {
  // IMMEDIATE takes the write lock first, so the id read here is still free at the insert.
  return db.transaction(async () => {
    // an aggregate always gives its one row
    const { next } = (await db.get<{ next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders'))!
    await insertRow(db, 'orders', {
      ...order,
      id: next,
      ordersn: orderNumber(next, order.created_at, timeZone),
      images: JSON.stringify(order.images),
    })
    await tellManagersOfOrders(db, [next], order.created_at)
    // written just now, in this transaction
    return (await findOrder(db, next))!
  })
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
}

export function poolOfStation(station: AccountRow): Pool {
  // A station without a district sees only what it was given.
  return { station: station.id, district: station.district_id ?? -1 }
}

/** The pool an active collector grabs from: his station's. */
export async function poolOfCollector(db: Db, collector: AccountRow): Promise<Pool | undefined> {
  if (collector.status !== ACCOUNT_STATUS.active || collector.station_id === null) return undefined
  const station = await findAccountById(db, collector.station_id)
  return station ? poolOfStation(station) : undefined
}

export async function poolHolds(db: Db, pool: Pool, orderId: number): Promise<boolean> {
  return await db.get(`SELECT 1 FROM orders WHERE id = @id AND ${IN_POOL}`, { ...pool, id: orderId }) !== undefined
}

// the pool's rule with the station read beside the order, rather than bound
const IN_STATION_POOL = IN_POOL.replaceAll('@station', 'pool.station').replaceAll('@district', 'pool.district')

/** An order as one viewer reads it: for an active collector of a station, whether it is in his pool. */
export interface SeenOrder {
  order: OrderRow
  inCollectorPool: boolean
}

const WITH_PARTIES = `FROM orders o ${PARTY_JOINS('o')} WHERE o.id = @id`
// his station read in the same statement
const IN_COLLECTOR_POOL = `WITH pool AS (SELECT id AS station, COALESCE(district_id, -1) AS district FROM accounts WHERE id = @stationId)
  SELECT o.*, CASE WHEN EXISTS (SELECT 1 FROM orders, pool WHERE orders.id = o.id AND ${IN_STATION_POOL}) THEN 1 ELSE 0 END AS in_pool, ${PARTY_COLUMNS} ${WITH_PARTIES}`
const NOT_IN_POOL = `SELECT o.*, 0 AS in_pool, ${PARTY_COLUMNS} ${WITH_PARTIES}`

type SeenRow = WithParties<OrderRow & { in_pool: number }>

/**
 * The order with the people it names (kept for its record, `orderPartiesReadWith`) and, for an
 * active collector of a station, whether it is in his pool: one statement, where the detail of an
 * order would otherwise cost three round trips on PostgreSQL.
 */
export async function findOrderSeenBy(db: Db, id: number, viewer: AccountRow): Promise<SeenOrder | undefined> {
  const pooled = viewer.type === ACCOUNT_TYPE.collector && viewer.status === ACCOUNT_STATUS.active && viewer.station_id !== null
  const row = await db.get<SeenRow>(pooled ? IN_COLLECTOR_POOL : NOT_IN_POOL, pooled ? { id, stationId: viewer.station_id } : { id })
  if (!row) return undefined
  const order = orderWithParties(row, ['in_pool'])
  return { order, inCollectorPool: row.in_pool === 1 }
}

const HELD_UNPRICED = 'hsid = @actor AND status = 1 AND queren = 0'

/*
 * Every move of an order between states, as the state it needs and what it sets. Each runs as one
 * conditional UPDATE, so of two requests racing for the same order exactly one changes it.
 */
const CHANGES = {
  grab: { needs: IN_POOL, sets: 'status = 1, hsid = @actor, accepted_at = @now' },
  // a station gives an order of its pool to one of its collectors, which makes the order its own
  assign: { needs: IN_POOL, sets: 'status = 1, hsid = @actor, hszid = @station, accepted_at = @now' },
  // back to the pool, without this collector's remark
  withdraw: { needs: HELD_UNPRICED, sets: "status = 0, hsid = NULL, accepted_at = NULL, beizhu = ''" },
  cancel: { needs: HELD_UNPRICED, sets: 'status = -1, cancelled_at = @now, canceltext = @text' },
  remark: { needs: 'hsid = @actor AND status = 1', sets: 'beizhu = @text' },
  // paying is the end of the service: the order waits for the customer's evaluation
  pay: { needs: HELD_UNPRICED, sets: 'status = 2, queren = 1, money = @fen, confirmed_at = @now, served_at = @now' },
  evaluate: { needs: 'status = 2', sets: 'status = 3, ispingjia = 1, evaluated_at = @now' },
  // an area agent routes an open order nobody holds: to one of its stations, or to a collector
  assignStation: { needs: 'status = 0 AND hsid IS NULL', sets: 'hszid = @station' },
  dispatch: { needs: 'status = 0 AND hsid IS NULL', sets: 'status = 1, hsid = @actor, hszid = @station, accepted_at = @now' },
} as const

export type OrderChange = keyof typeof CHANGES

/** What a change binds: the order, the account it is moved by or to, and the values it sets. */
export type ChangeParams = { id: number; actor?: number; now?: number; text?: string; fen?: number } & Partial<Pool>

/** The changes that move an order into or out of pools, which the open pools are told of. */
const POOL_CHANGES: ReadonlySet<OrderChange> = new Set(['grab', 'assign', 'dispatch', 'withdraw', 'assignStation'])

/**
 * Runs one change inside the caller's transaction and tells whoever watches the order; false, with
 * nothing changed, when the order is not in the state the change needs.
 */
export async function changeOrder(db: Db, change: OrderChange, params: ChangeParams): Promise<boolean> {
  const { needs, sets } = CHANGES[change]
  // the station it was given to before the change, whose pool it may leave
  const before = POOL_CHANGES.has(change) ? await db.get<Pick<OrderRow, 'district_id' | 'hszid'>>('SELECT district_id, hszid FROM orders WHERE id = ?', params.id) : undefined
  const done = await db.run(`UPDATE orders SET ${sets} WHERE id = @id AND ${needs}`, params)
  if (done.changes !== 1) return false
  if (before) await tellOpenPools(db, change, params, before)
  await tellManagersOfOrders(db, [params.id], params.now ?? Date.now())
  return true
}

/**
 * The pools that could hold the order drop it when someone now holds it, or read again; the
 * collector it was given to sees it arrive. Collectors elsewhere hear nothing of it.
 */
async function tellOpenPools(db: Db, change: OrderChange, params: ChangeParams, before: Pick<OrderRow, 'district_id' | 'hszid'>): Promise<void> {
  const now = params.now ?? Date.now()
  const stations = [...new Set([before.hszid, params.station].filter((id): id is number => id !== null && id !== undefined))]
  const pools = { pools: { district: before.district_id, stations } }
  // back in the pool, or now in one station's pool only: the open pools read their page again
  if (change === 'withdraw' || change === 'assignStation') return queueLiveEvent(db, pools, { type: 'pool_changed' }, now)
  await queueLiveEvent(db, pools, { type: 'order_taken', orderid: params.id }, now)
  if (change !== 'grab' && params.actor !== undefined) {
    await queueLiveEvent(db, { accountId: params.actor }, { type: 'order_assigned', orderid: params.id }, now)
  }
}

/** What a payment found: the order not payable by this collector, or his balance short of the price. */
export type PayOutcome = 'paid' | 'unchanged' | 'lowBalance'

/** Rolls back a payment whose step changed nothing, carrying which step it was. */
class PaymentStopped extends Error {
  constructor(readonly outcome: Exclude<PayOutcome, 'paid'>) {
    super(`order payment stopped: ${outcome}`)
  }
}

/**
 * Fixes the price and pays it from the collector's balance, all or nothing, counted into the
 * statistics' totals. Each step is a conditional statement on the row it locks, so the payment
 * waits for a concurrent one on the same totals instead of running again.
 */
export async function payOrder(db: Db, collector: AccountRow, id: number, fen: number, now: number, timeZone: string): Promise<PayOutcome> {
  try {
    await db.transaction(async () => {
      if (!(await changeOrder(db, 'pay', { id, actor: collector.id, fen, now }))) throw new PaymentStopped('unchanged')
      if (!(await debitBalance(db, collector.id, fen))) throw new PaymentStopped('lowBalance')
      await tellStationOfCollector(db, collector.id, ['roster_changed'], now)
      await insertRow(db, 'balance_logs', {
        account_id: collector.id,
        // the order just changed, in this transaction
        title: `订单支付-${(await findOrder(db, id))!.catename}`,
        amount: fen,
        pm: 0,
        kind: 'order_payment',
        order_id: id,
        created_at: now,
      })
      await creditPaidOrder(db, id, timeZone)
    }, 'read committed')
    return 'paid'
  } catch (err) {
    if (err instanceof PaymentStopped) return err.outcome
    throw err
  }
}

/**
 * How many orders the collector named by the SQL expression `collector` holds now (in service, not
 * yet paid): a column of his row in the statement that reads him, one index range each.
 */
export const heldOrdersOf = (collector: string): string => `(SELECT COUNT(*) FROM orders WHERE hsid = ${collector} AND status = 1)`

/** How many orders were ever published: the demo's customer side picks its next item by it. */
export async function orderCount(db: Db): Promise<number> {
  return (await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM orders'))!.count
}
