/*
 * Turns an agent's station requests into calls on the station, application and payment functions.
 * A handler that names a station first resolves its id through `stationOf`, giving the agent and
 * the account statuses the action accepts, and only the row found there is shown, changed or paid.
 * Those status lists are therefore the rule for which stage a station must be in, and they differ
 * from action to action. Saving covers both adding and editing, told apart by `hszid`.
 */
import type { FastifyRequest } from 'fastify'
import { agentDistricts } from '../db/accounts.ts'
import { districtCentre, districtOwnName } from '../db/districts.ts'
import { createPayment } from '../db/payments.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import type { AppContext } from '../context.ts'
import { checkedFields } from '../http/fields.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { auditApplication } from '../services/applications.ts'
import { addStation, deleteStation, editStation } from '../services/stations.ts'
import { managedStation as stationOf } from '../services/accounts.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import {
  AddStationRequest,
  EditStationRequest,
  SettleStationRequest,
  StationDecisionRequest,
  StationDetailRequest,
  StationListRequest,
  StationRequest,
} from '../../../contract/agents.ts'

/*
 * The area agent's stations: roster, audit, add and edit, delete, and the settlement payment.
 * An agent reaches only the stations of the districts it covers.
 */

async function editNamedStation(ctx: AppContext, agent: AccountRow, req: FastifyRequest): Promise<void> {
  const { hszid } = checkedFields(req, StationDetailRequest)
  // An application can be edited as well as an active station, but a refused one cannot. The
  // lookup comes before the edit fields are checked, so a station that is not found fails first.
  const station = await stationOf(ctx.db, agent, hszid, [ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying])
  await editStation(ctx.db, agent, station, checkedFields(req, EditStationRequest))
}

export const agentStationRoutes = handlers((ctx) => ({
  stations: async (fields, req, { account: agent }) => {
    const { status, page, limit } = checkedFields(req, StationListRequest, fields)
    return new WithJsonFields({}, await ctx.reads.run('agentStations', { agent: agent.id, status, page: { page, limit } }, agent.id))
  },

  deleteStation: async (fields, req, { account: agent }) => {
    // The lookup is an argument, so it has finished before `deleteStation` starts. Only active
    // stations are accepted; an application is settled through `reviewStation`.
    await deleteStation(ctx.db, await stationOf(ctx.db, agent, checkedFields(req, StationRequest, fields).id, [ACCOUNT_STATUS.active]))
    return {}
  },

  reviewStation: async (fields, req, { account: agent }) => {
    // Active and refused stations are accepted too, so a decision already taken can be changed
    // later.
    const station = await stationOf(ctx.db, agent, checkedFields(req, StationRequest, fields).id, [ACCOUNT_STATUS.applying, ACCOUNT_STATUS.active, ACCOUNT_STATUS.refused])
    // `auditApplication` receives just the id, so the tie between this agent and the station rests
    // on the lookup above.
    await auditApplication(ctx.db, station.id, checkedFields(req, StationDecisionRequest, fields).status)
    return {}
  },

  // `list` also carries each district's centre, where the location picker opens for it
  districtChoices: async (_fields, _req, { account }) => {
    const districts = await agentDistricts(ctx.db, account.id)
    // `Promise.all` keeps the order of its input, so `arr`, `arrIds` and `list` agree position by
    // position. The centres are looked up side by side, and one failed lookup fails the whole
    // reply.
    return {
      arr: districts.map((d) => d.name),
      arrIds: districts.map((d) => d.id),
      list: await Promise.all(districts.map(async (d) => ({ ...d, ...(await districtCentre(ctx.db, d.id)) }))),
    }
  },

  saveStation: async (fields, req, { account: agent }) => {
    // The raw field is tested before any contract is applied, because adding and editing use
    // different contracts. A missing or empty `hszid` adds a station; any other value, even "0",
    // goes to the edit path.
    if (fields.hszid === undefined || fields.hszid === '') await addStation(ctx.db, agent, checkedFields(req, AddStationRequest, fields), ctx.now())
    else await editNamedStation(ctx, agent, req)
    return {}
  },

  stationDetail: async (fields, req, { account: agent }) => {
    const station = await stationOf(ctx.db, agent, checkedFields(req, StationDetailRequest, fields).hszid, [ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying])
    return {
      info: {
        id: station.id,
        realname: station.realname,
        mobile: station.mobile,
        address: station.address,
        addressInfo: station.address_info,
        diqu: station.district_id ?? 0,
        diquName: (await districtOwnName(ctx.db, station.district_id)) ?? '',
        sfz1: uploadUrl(ctx.config, station.sfz1),
        sfz2: uploadUrl(ctx.config, station.sfz2),
        lat: station.lat ?? ('' as const),
        lng: station.lng ?? ('' as const),
      },
    }
  },

  settleStation: async (fields, req, { account: agent }) => {
    const station = await stationOf(ctx.db, agent, checkedFields(req, StationDetailRequest, fields).hszid, [ACCOUNT_STATUS.active])
    // Checked outside the callback below, so a bad amount fails before any payment is created.
    const amount = checkedFields(req, SettleStationRequest, fields).jsmoney
    // The payment is created inside the callback, so it happens only when `moveOnceFor` runs it;
    // moved outside, every repeat of the request would create another payment. The agent is the
    // paying account and the station the target.
    return moveOnceFor(ctx, req, async () => ({
      wxpayData: await createPayment(ctx.db, {
        accountId: agent.id,
        purpose: 'station_settlement',
        targetAccountId: station.id,
        amount,
        provider: 'wxpay',
        now: ctx.now(),
      }),
    }))
  },
}))
