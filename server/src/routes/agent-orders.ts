import { findAccountById } from '../db/accounts.ts'
import { OrderRefused, assignToStation, dispatchToCollector } from '../db/orders.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow, OrderRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { mayManageAccount, mayViewOrder } from '../guards/access.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { WithJsonFields, endpoint } from '../http/route.ts'
import { integer, oneOf, type Fields } from '../http/validate.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { queueDispatchedByAgent, queueStationAssignedByAgent } from '../push/agent-notices.ts'
import { coordinate } from './account-record.ts'
import { pageFields } from './content.ts'
import { dispatchCandidates, type CandidateFields } from './dispatch-candidates.ts'
import { evaluationRecord, orderRecord } from './order-record.ts'
import { ORDER_PAGE_SIZE, existingOrder, orderIdOf, pageOf, statusFilter } from './orders.ts'

// What an area agent reaches is bounded by its districts: the orders placed there, and the active
// stations there with their on-duty collectors.
const IN_DISTRICTS = 'district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = @agent)'
const ACTIVE_STATIONS = `SELECT id FROM accounts WHERE type = ${ACCOUNT_TYPE.station} AND status = ${ACCOUNT_STATUS.active} AND ${IN_DISTRICTS}`

function agentStations(db: Db, agent: AccountRow): AccountRow[] {
  return db.prepare(`SELECT * FROM accounts WHERE id IN (${ACTIVE_STATIONS}) ORDER BY id`).all({ agent: agent.id }) as AccountRow[]
}

/** A station the agent may give orders to: one of its own, and active. */
function activeStationOf(db: Db, agent: AccountRow, id: number): AccountRow {
  const station = findAccountById(db, id)
  if (!station || station.type !== ACCOUNT_TYPE.station) throw new ApiError('回收站不存在')
  if (!mayManageAccount(db, agent, station)) throw forbidden()
  if (station.status !== ACCOUNT_STATUS.active) throw new ApiError('该回收站未在营业，不能指定')
  return station
}

/** A collector the agent may dispatch to: on duty at one of its active stations. */
function onDutyCollectorOf(db: Db, agent: AccountRow, id: number): AccountRow & { station_id: number } {
  const collector = findAccountById(db, id)
  if (!collector || collector.type !== ACCOUNT_TYPE.collector) throw new ApiError('回收员不存在')
  if (!mayManageAccount(db, agent, collector)) throw forbidden()
  const station = collector.station_id === null ? undefined : findAccountById(db, collector.station_id)
  if (collector.status !== ACCOUNT_STATUS.active || !station || station.status !== ACCOUNT_STATUS.active) {
    throw new ApiError('该回收员不在岗，不能派单')
  }
  return { ...collector, station_id: station.id }
}

function visibleOrder(db: Db, agent: AccountRow, id: number): OrderRow {
  const order = existingOrder(db, id)
  if (!mayViewOrder(db, agent, order)) throw forbidden()
  return order
}

const TAKEN = '该订单已被接单，不能再指派'

/** Runs an order move; a grab that came first leaves the order in no state to move. */
function move(run: () => void): void {
  try {
    run()
  } catch (err) {
    throw err instanceof OrderRefused ? new ApiError(TAKEN) : err
  }
}

/** Gives an open order nobody holds to one of the agent's active stations; the station is told. */
export function assignStation(db: Db, agent: AccountRow, orderId: number, stationId: number, now: number): void {
  db.transaction(() => {
    const order = visibleOrder(db, agent, orderId)
    const station = activeStationOf(db, agent, stationId)
    move(() => assignToStation(db, order.id, station.id))
    queueStationAssignedByAgent(db, agent, station.id, order, now)
  }).immediate()
}

/**
 * Hands an open order to an on-duty collector of the agent's stations, under the same condition a
 * grab has, so of a grab and a dispatch at once exactly one takes the order.
 */
export function dispatchOrder(db: Db, agent: AccountRow, orderId: number, collectorId: number, now: number): void {
  db.transaction(() => {
    const order = visibleOrder(db, agent, orderId)
    const collector = onDutyCollectorOf(db, agent, collectorId)
    move(() => dispatchToCollector(db, collector, order.id, now))
    queueDispatchedByAgent(db, agent, collector, order, now)
  }).immediate()
}

/** The orders of the agent's districts; with `hszid`, only those given to that station or held by its collectors. */
function ordersPage(ctx: AppContext, agent: AccountRow, fields: Fields) {
  const status = statusFilter(fields)
  const hszid = integer(fields, 'hszid', { fallback: 0, min: 0, invalid: '回收站不存在' })
  const page = { page: pageOf(fields), size: ORDER_PAGE_SIZE }
  if (hszid === 0) return ctx.reads.run('agentOrders', { agent: agent.id, status, page })
  const station = findAccountById(ctx.db, hszid)
  if (!station || station.type !== ACCOUNT_TYPE.station) throw new ApiError('回收站不存在')
  if (!mayManageAccount(ctx.db, agent, station)) throw forbidden()
  return ctx.reads.run('agentOrders', { agent: agent.id, station: station.id, status, page })
}

function collectorEntry(ctx: AppContext, row: AccountRow & { hsz_name: string; fields: CandidateFields }) {
  return {
    id: row.id,
    avatar: uploadUrl(ctx.config, row.avatar),
    realname: row.realname,
    mobile: row.mobile,
    hsz_name: row.hsz_name,
    hszid: row.station_id ?? 0,
    lat: coordinate(row.last_lat),
    lng: coordinate(row.last_lng),
    ...row.fields,
  }
}

export const agentOrderRoutes: RouteGroup = (app, ctx) => {
  const agentOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.areaAgent]).account

  endpoint(app, 'POST', 'huishou/huishou/dl_order', async (fields, req) => new WithJsonFields({}, await ordersPage(ctx, agentOf(req), fields)))

  endpoint(app, 'POST', 'huishou/huishou/dl_orderdetail', (fields, req) => {
    const order = visibleOrder(ctx.db, agentOf(req), orderIdOf(fields))
    return { info: orderRecord(ctx, order), pingjia: evaluationRecord(ctx, order.id) }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_getareahsz', (_fields, req) => {
    const stations = agentStations(ctx.db, agentOf(req))
    return {
      arr: stations.map((s) => s.realname),
      arrIds: stations.map((s) => s.id),
      list: stations.map((s) => ({ id: s.id, realname: s.realname })),
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_qiehuanhsz', (fields, req) => {
    const agent = agentOf(req)
    const orderId = orderIdOf(fields)
    const stationId = integer(fields, 'hszid', { required: '请先选择回收站', min: 1, invalid: '请先选择回收站' })
    assignStation(ctx.db, agent, orderId, stationId, ctx.now())
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_hsy', (fields, req) => {
    const agent = agentOf(req)
    const { page, limit } = pageFields(fields)
    const offset = (page - 1) * limit
    const sql = `SELECT c.*, s.realname AS hsz_name FROM accounts c JOIN accounts s ON s.id = c.station_id
         WHERE c.type = ${ACCOUNT_TYPE.collector} AND c.status = ${ACCOUNT_STATUS.active} AND s.id IN (${ACTIVE_STATIONS})
         ORDER BY s.id, c.id`
    type Row = AccountRow & { hsz_name: string }
    // Given the order, every collector is weighed and the nearest come first.
    const order = fields.orderid === undefined ? undefined : visibleOrder(ctx.db, agent, orderIdOf(fields))
    const rows = order
      ? dispatchCandidates(ctx, ctx.now(), ctx.db.prepare(sql).all({ agent: agent.id }) as Row[], order).slice(offset, offset + limit)
      : dispatchCandidates(ctx, ctx.now(), ctx.db.prepare(`${sql} LIMIT @limit OFFSET @offset`).all({ agent: agent.id, limit, offset }) as Row[])
    return { list: rows.map((r) => collectorEntry(ctx, r)) }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_paidan', (fields, req) => {
    const agent = agentOf(req)
    oneOf(fields, 'op', ['post'], '参数有误')
    const orderId = orderIdOf(fields)
    const collectorId = integer(fields, 'hsyid', { required: '请选择回收员', min: 1, invalid: '回收员不存在' })
    dispatchOrder(ctx.db, agent, orderId, collectorId, ctx.now())
    return {}
  })
}
