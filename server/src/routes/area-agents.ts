/*
 * Lets a city agent list, review, edit and delete area agents, and see which districts they hold.
 * For a single agent, the id is read from the request, resolved by `areaAgentOf` against the
 * signed-in account and a list of accepted statuses, and then handed to a service or query. The
 * list runs the other way: a page of accounts is fetched for the city and status, and each account
 * is turned into its wire entry with its own lookups.
 */
import { agentDistrictNames, agentDistricts, cityName } from '../db/accounts.ts'
import { areaAgentPage } from '../db/agent-districts.ts'
import { cityDistrictsWithAgents } from '../db/districts.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import { formatMoney } from '../format.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext } from '../context.ts'
import { checkedFields } from '../http/fields.ts'
import { handlers } from './register.ts'
import {
  AREA_AGENT_APPLICATIONS,
  AreaAgentDecisionRequest,
  AreaAgentListRequest,
  AreaAgentRequest,
  EditAreaAgentRequest,
  type AreaAgentEntryWire,
} from '../../../contract/area-agents.ts'
import { auditApplication } from '../services/applications.ts'
import { deleteAreaAgent, editAreaAgent } from '../services/area-agents.ts'
import { managedAreaAgent as areaAgentOf } from '../services/accounts.ts'
import { uploadUrl } from '../uploads/storage.ts'

/**
 * Each entry costs one query for the districts, plus another for the city when there are none. Two
 * districts A and B are shown as "A、B".
 */
async function entry(ctx: AppContext, agent: AccountRow): Promise<AreaAgentEntryWire> {
  const districts = await agentDistrictNames(ctx.db, agent.id)
  return {
    id: agent.id,
    avatar: uploadUrl(ctx.config, agent.avatar),
    realname: agent.realname,
    mobile: agent.mobile,
    baozhengjin: formatMoney(agent.deposit),
    // an application names no district yet, only the city it applies in
    area_name: districts.length > 0 ? districts.join('、') : (await cityName(ctx.db, agent.city_id)),
  }
}

export const areaAgentRoutes = handlers((ctx) => {
  // The id has a contract of its own, so the handlers that act on one agent can read it the same
  // way whatever other fields they take.
  const agentIdOf = (req: Parameters<typeof requireAccount>[0]) => checkedFields(req, AreaAgentRequest).id
  return {
    areaAgents: async (fields, req, { account: cityAgent }) => {
      const { page, limit, op } = checkedFields(req, AreaAgentListRequest, fields)
      // Any `op` other than the applications one lists active agents, so refused applications
      // appear in neither list.
      const status = op === AREA_AGENT_APPLICATIONS ? ACCOUNT_STATUS.applying : ACCOUNT_STATUS.active
      // The entries are built side by side but stay in the order of the page.
      return { list: await Promise.all((await areaAgentPage(ctx.db, cityAgent.city_id, status, { page, limit })).map((a) => entry(ctx, a))) }
    },

    deleteAreaAgent: async (_fields, req, { account: cityAgent }) => {
      await deleteAreaAgent(ctx.db, await areaAgentOf(ctx.db, cityAgent, agentIdOf(req), [ACCOUNT_STATUS.active]))
      return {}
    },

    reviewAreaAgent: async (fields, req, { account: cityAgent }) => {
      const id = agentIdOf(req)
      const decision = checkedFields(req, AreaAgentDecisionRequest, fields).status
      // Called for its check alone: `auditApplication` takes only the id, so without this line
      // nothing here would tie the agent to this city agent. The three statuses allow an earlier
      // decision to be changed.
      await areaAgentOf(ctx.db, cityAgent, id, [ACCOUNT_STATUS.applying, ACCOUNT_STATUS.active, ACCOUNT_STATUS.refused])
      await auditApplication(ctx.db, id, decision)
      return {}
    },

    areaAgentDistricts: async (_fields, req, { account }) => {
      const agent = await areaAgentOf(ctx.db, account, agentIdOf(req), [ACCOUNT_STATUS.active])
      const districts = await agentDistricts(ctx.db, agent.id)
      return {
        user: { id: agent.id, realname: agent.realname, mobile: agent.mobile },
        diquOld: districts.map((d) => d.name),
        diquOldIds: districts.map((d) => d.id),
      }
    },

    cityDistricts: async (_fields, _req, { account }) => {
      const districts = await cityDistrictsWithAgents(ctx.db, account.city_id)
      // `Number` turns a null `agent_id` into 0, so a district without an agent carries 0 in
      // `list`.
      return { arr: districts.map((d) => d.name), arrIds: districts.map((d) => d.id), list: districts.map((d) => ({ ...d, agent_id: Number(d.agent_id) })) }
    },

    editAreaAgent: async (fields, req, { account: cityAgent }) => {
      // Only an active agent can be edited, and it is looked up before the new values are checked.
      const agent = await areaAgentOf(ctx.db, cityAgent, agentIdOf(req), [ACCOUNT_STATUS.active])
      const { realname, mobile: phone, diquIds } = checkedFields(req, EditAreaAgentRequest, fields)
      await editAreaAgent(ctx.db, cityAgent, agent, { realname, mobile: phone, districtIds: diquIds })
      return {}
    },
  }
})
