/*
 * Answers a station's requests about its collectors, their orders and their settlements. A handler
 * turns the request into checked fields, resolves a named collector through managedCollector, with
 * ownCollector adding a stricter test, and then runs a named read through ctx.reads or hands the
 * change to a service. The paged lists send the read's reply together with the account's own
 * record, while changes answer with an empty object. The collector lookup has to come first, since
 * its refusal is what stops the read or change behind it.
 */
import type { RosterTab } from '../db/account-lists.ts'
import { isRated } from '../db/evaluations.ts'
import type { Db } from '../db/index.ts'
import { poolOfStation } from '../db/orders.ts'
import type { AccountRow } from '../db/tables.ts'
import { accountRecord } from '../replies/account-record.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { hashPassword } from '../security/password.ts'
import { takeCode } from '../sms/codes.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { collectorRecord } from '../replies/collector-record.ts'
import { viewableOrder } from '../services/orders.ts'
import { settleWithCollector } from '../services/settlements.ts'
import { decideOnCollector } from '../services/roster.ts'
import { addCollector, managedCollector } from '../services/accounts.ts'
import { checkedFields } from '../http/fields.ts'
import { byClient } from '../guards/limits.ts'
import { ORDER_PAGE_SIZE, SettlementPageRequest, StationOrderPageRequest } from '../../../contract/orders.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import {
  AddCollectorRequest,
  CollectorDetailRequest,
  CollectorRequest,
  RefusalRequest,
  ReviewCollectorRequest,
  RosterRequest,
  SettleCollectorRequest,
} from '../../../contract/collectors.ts'

/** The roster's tabs by navid: "正常" and "离职". */
const ROSTER_TABS: Record<number, RosterTab> = { 1: 'onDuty', 3: 'resigned' }

/** Where the customer of an order the station may see is, to measure its collectors from. */
async function orderPlace(db: Db, station: AccountRow, orderId: number): Promise<{ lat: number; lng: number }> {
  const order = await viewableOrder(db, station, orderId)
  return { lat: order.lat, lng: order.lng }
}

/** A collector the station may act on: its own, or (for audits) an open application. */
async function reachableCollector(db: Db, station: AccountRow, id: number): Promise<AccountRow> {
  return managedCollector(db, station, id)
}

/** One of the station's own collectors (open applications do not count). */
async function ownCollector(db: Db, station: AccountRow, id: number): Promise<number> {
  const collector = await reachableCollector(db, station, id)
  // managedCollector can also return an applicant, so the row's station is compared again: for
  // station 9, a collector whose station_id is 7 is refused. Callers get back only the id, after
  // this test.
  if (collector.station_id !== station.id) throw forbidden()
  return id
}

export const stationRoutes = handlers((ctx) => ({
  roster: async (fields, req, { account, token }) => {
    const { navid, orderid, page, limit } = checkedFields(req, RosterRequest, fields)
    const tab = ROSTER_TABS[navid]
    // A navid without an entry in the table, such as 2, finds no tab and is refused before the
    // order lookup or the read.
    if (!tab) throw new ApiError('参数有误')
    // The dispatch map names its order: the nearest collectors come first, all of them weighed.
    const to = orderid === undefined ? undefined : (await orderPlace(ctx.db, account, orderid))
    // `to` is left out altogether when no order was named, so the read can tell a plain roster
    // from one ranked by distance.
    const reply = await ctx.reads.run('roster', { station: account.id, tab, page: { page, limit }, now: ctx.now(), ...(to ? { to } : {}) }, account.id)
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  },

  collectorDetail: async (fields, req, { account }) => {
    const c = await reachableCollector(ctx.db, account, checkedFields(req, CollectorDetailRequest, fields).hsyid)
    return {
      huishouyuan: {
        ...collectorRecord(ctx, c, await isRated(ctx.db, c.id)),
        sfz1: uploadUrl(ctx.config, c.sfz1),
        sfz2: uploadUrl(ctx.config, c.sfz2),
        content: c.apply_content,
      },
    }
  },

  reviewCollector: async (fields, req, { account }) => {
    const collector = await reachableCollector(ctx.db, account, checkedFields(req, CollectorRequest, fields).id)
    // Status 1 approves and every other accepted value refuses. The remark is checked only on the
    // refusing branch, so an approval is never turned down for lacking one.
    if (checkedFields(req, ReviewCollectorRequest, fields).status === 1) await decideOnCollector(ctx.db, account, collector, 'approve')
    else await decideOnCollector(ctx.db, account, collector, 'refuse', checkedFields(req, RefusalRequest, fields).remark)
    return {}
  },

  collectorLeaves: async (fields, req, { account }) => {
    // The arguments are awaited first: a bad id or an unreachable collector throws before the
    // resignation is decided.
    await decideOnCollector(ctx.db, account, await reachableCollector(ctx.db, account, checkedFields(req, CollectorRequest, fields).id), 'resign')
    return {}
  },

  addCollector: async (fields, req, { account }) => {
    const { realname, mobile: phone, code, password } = checkedFields(req, AddCollectorRequest, fields)
    // Hashing comes before takeCode, so a failure here leaves the SMS code untouched.
    const passwordHash = await hashPassword(password)
    // Nothing awaits from here on, so the code, the number and the insert are one step.
    await takeCode(ctx, phone, 'register', code, byClient(req))
    await addCollector(ctx.db, account, { realname, mobile: phone, passwordHash }, ctx.now())
    return {}
  },

  stationOrders: async (fields, req, { account, token }) => {
    const { status, page: pageNumber, hsyid } = checkedFields(req, StationOrderPageRequest, fields)
    const page = { page: pageNumber, size: ORDER_PAGE_SIZE }
    // With hsyid the list is that collector's orders, without it the station's pool. ownCollector
    // is awaited while the arguments are built, so a foreign collector is refused before the read
    // starts.
    const reply =
      hsyid !== undefined
        ? await ctx.reads.run('collectorOrders', { collector: await ownCollector(ctx.db, account, hsyid), status, page }, account.id)
        : await ctx.reads.run('stationOrders', { pool: poolOfStation(account), status, page }, account.id)
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  },

  // One path, two requests: naming a collector settles with him, otherwise it lists orders by settlement.
  settleCollector: async (fields, req, { account, token }) => {
    if (fields.hsyid !== undefined) {
      // Ownership and the amount are checked outside moveOnceFor; only the settlement itself runs
      // inside it.
      const collectorId = await ownCollector(ctx.db, account, checkedFields(req, CollectorDetailRequest, fields).hsyid)
      const { jsmoney: fen, orderids } = checkedFields(req, SettleCollectorRequest, fields)
      return moveOnceFor(ctx, req, async () => {
        await settleWithCollector(ctx.db, account, collectorId, fen, ctx.now(), orderids)
        return {}
      })
    }
    const { status, page } = checkedFields(req, SettlementPageRequest, fields)
    // Status 1 asks for settled orders; every other accepted value asks for unsettled ones.
    const reply = await ctx.reads.run('settlementOrders', { station: account.id, settled: status === 1, page: { page, size: ORDER_PAGE_SIZE } }, account.id)
    return new WithJsonFields({ user: await accountRecord(ctx, account, token) }, reply)
  },
}))
