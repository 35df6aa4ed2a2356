/*
 * Serves the order screens of an agent: the paged list, one order's detail, the stations and
 * collectors to choose from, and the two calls that hand an order over. Handlers that take input
 * check it against its contract first, then pass the signed-in account along with the checked
 * values, so the functions behind them can work out what this agent may see or change. Lists are
 * shaped here, while the rules of handing over sit in the dispatch services.
 */
import type { FastifyRequest } from 'fastify'
import { agentActiveStations, agentOnDutyCollectors, type AgentCollectorRow } from '../db/agent-reach.ts'
import type { AccountRow } from '../db/tables.ts'
import type { AppContext } from '../context.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import type { Fields } from '../http/fields.ts'
import { assignStation, dispatchOrder } from '../services/agent-dispatch.ts'
import { viewableOrder } from '../services/orders.ts'
import { managedStation } from '../services/accounts.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { coordinate } from '../replies/account-record.ts'
import { dispatchCandidates, type CandidateFields } from '../replies/dispatch-candidates.ts'
import { evaluationRecord, orderRecord } from '../replies/order-record.ts'
import {
  AgentOrderPageRequest,
  AssignStationRequest,
  DispatchOrderRequest,
  ORDER_PAGE_SIZE,
  OrderRequest,
} from '../../../contract/orders.ts'
import { DispatchCollectorsRequest, type DispatchCollectorWire } from '../../../contract/collectors.ts'

/** The orders of the agent's districts; with `hszid`, only those given to that station or held by its collectors. */
async function ordersPage(ctx: AppContext, agent: AccountRow, req: FastifyRequest, fields: Fields) {
  const { status, hszid, page: pageNumber } = checkedFields(req, AgentOrderPageRequest, fields)
  const page = { page: pageNumber, size: ORDER_PAGE_SIZE }
  // Zero stands for "no station chosen": the read then runs without a `station` argument and
  // covers the agent's orders as a whole.
  if (hszid === 0) return ctx.reads.run('agentOrders', { agent: agent.id, status, page }, agent.id)
  // The station is resolved together with the agent before the read, so the query gets the id of a
  // row that was found for this agent and not the bare number from the request.
  const station = await managedStation(ctx.db, agent, hszid)
  return ctx.reads.run('agentOrders', { agent: agent.id, station: station.id, status, page }, agent.id)
}

/**
 * `row.fields` is spread last, so a candidate field that shares a name with one above it would
 * replace it. A collector without a station gets `hszid` 0.
 */
function collectorEntry(ctx: AppContext, row: AgentCollectorRow & { fields: CandidateFields }): DispatchCollectorWire {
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

export const agentOrderRoutes = handlers((ctx) => ({
  agentOrders: async (fields, req, { account }) => new WithJsonFields({}, await ordersPage(ctx, account, req, fields)),

  agentOrderDetail: async (fields, req, { account: agent }) => {
    const order = await viewableOrder(ctx.db, agent, checkedFields(req, OrderRequest, fields).orderid)
    return { info: await orderRecord(ctx, order), pingjia: await evaluationRecord(ctx, order) }
  },

  stationChoices: async (_fields, _req, { account }) => {
    const stations = await agentActiveStations(ctx.db, account.id)
    // `arr` and `arrIds` are parallel: the same position in both means the same station. Filtering
    // or sorting one without the other would pair names with wrong ids.
    return {
      arr: stations.map((s) => s.realname),
      arrIds: stations.map((s) => s.id),
      list: stations.map((s) => ({ id: s.id, realname: s.realname })),
    }
  },

  assignStation: async (fields, req, { account: agent }) => {
    const { orderid, hszid } = checkedFields(req, AssignStationRequest, fields)
    // Awaited so that an error from the service fails the request before the empty reply is
    // returned.
    await assignStation(ctx.db, agent, orderid, hszid, ctx.now())
    return {}
  },

  agentCollectors: async (fields, req, { account: agent }) => {
    const { page, limit, orderid } = checkedFields(req, DispatchCollectorsRequest, fields)
    // Pages count from 1: page 3 with a limit of 20 starts at offset 40. Page 0 would make the
    // offset negative.
    const offset = (page - 1) * limit
    // Given the order, every collector is weighed and the nearest come first.
    const order = orderid === undefined ? undefined : (await viewableOrder(ctx.db, agent, orderid))
    // With an order, the cut must come after the ranking, because paging in the query would rank
    // only the collectors of one page. Without an order the query does the paging, and only that
    // page is loaded. A page past the end of the ranked list is empty.
    const rows = order
      ? dispatchCandidates(ctx, ctx.now(), await agentOnDutyCollectors(ctx.db, agent.id), order).slice(offset, offset + limit)
      : dispatchCandidates(ctx, ctx.now(), await agentOnDutyCollectors(ctx.db, agent.id, { limit, offset }))
    return { list: rows.map((r) => collectorEntry(ctx, r)) }
  },

  dispatchOrder: async (fields, req, { account: agent }) => {
    const { orderid, hsyid } = checkedFields(req, DispatchOrderRequest, fields)
    await dispatchOrder(ctx.db, agent, orderid, hsyid, ctx.now())
    return {}
  },
}))
