import { agentDistrictNames, agentDistricts, cityName, decideApplication, findAccountById, findAccountByMobile } from '../db/accounts.ts'
import { areaAgentPage } from '../db/agent-districts.ts'
import { cityDistricts } from '../db/districts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { formatMoney } from '../format.ts'
import { mayManageAccount } from '../guards/access.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { checkedFields } from '../http/fields.ts'
import { endpoint, recordEndpoint } from '../http/route.ts'
import {
  AREA_AGENT_APPLICATIONS,
  AreaAgentDecisionRequest,
  AreaAgentDistrictsReply,
  AreaAgentListReply,
  AreaAgentListRequest,
  AreaAgentRequest,
  EditAreaAgentRequest,
  type AreaAgentEntryWire,
} from '../../../contract/area-agents.ts'
import { deleteAreaAgent, editAreaAgent } from '../services/area-agents.ts'
import { uploadUrl } from '../uploads/storage.ts'

const DECISION = { approve: 1, refuse: 2 } as const

/** An area agent of the city agent's city, in one of the given states. */
function areaAgentOf(db: Db, cityAgent: AccountRow, id: number, states: readonly number[]): AccountRow {
  const agent = findAccountById(db, id)
  if (!agent || agent.type !== ACCOUNT_TYPE.areaAgent || !states.includes(agent.status)) throw new ApiError('代理不存在')
  if (!mayManageAccount(db, cityAgent, agent)) throw forbidden()
  return agent
}

function entry(ctx: AppContext, agent: AccountRow): AreaAgentEntryWire {
  const districts = agentDistrictNames(ctx.db, agent.id)
  return {
    id: agent.id,
    avatar: uploadUrl(ctx.config, agent.avatar),
    realname: agent.realname,
    mobile: agent.mobile,
    baozhengjin: formatMoney(agent.deposit),
    // an application names no district yet, only the city it applies in
    area_name: districts.length > 0 ? districts.join('、') : cityName(ctx.db, agent.city_id),
  }
}

/** The districts sent, each once, in the order sent. */
function distinctDistricts(ids: number[]): number[] {
  if (new Set(ids).size !== ids.length) throw new ApiError('地区重复，请删除重复的地区')
  return ids
}

export const areaAgentRoutes: RouteGroup = (app, ctx) => {
  const cityAgentOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.cityAgent]).account
  const agentIdOf = (req: Parameters<typeof requireAccount>[0]) => checkedFields(req, AreaAgentRequest).id

  recordEndpoint(app, 'POST', 'huishou/huishou/dl_area', AreaAgentListReply, (fields, req) => {
    const cityAgent = cityAgentOf(req)
    const { page, limit, op } = checkedFields(req, AreaAgentListRequest, fields)
    const status = op === AREA_AGENT_APPLICATIONS ? ACCOUNT_STATUS.applying : ACCOUNT_STATUS.active
    return { list: areaAgentPage(ctx.db, cityAgent.city_id, status, { page, limit }).map((a) => entry(ctx, a)) }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_deletearea', (_fields, req) => {
    const cityAgent = cityAgentOf(req)
    deleteAreaAgent(ctx.db, areaAgentOf(ctx.db, cityAgent, agentIdOf(req), [ACCOUNT_STATUS.active]))
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_shenhearea', (fields, req) => {
    const cityAgent = cityAgentOf(req)
    const id = agentIdOf(req)
    const decision = checkedFields(req, AreaAgentDecisionRequest, fields).status
    areaAgentOf(ctx.db, cityAgent, id, [ACCOUNT_STATUS.applying, ACCOUNT_STATUS.active, ACCOUNT_STATUS.refused])
    const status = decision === DECISION.approve ? ACCOUNT_STATUS.active : ACCOUNT_STATUS.refused
    if (!decideApplication(ctx.db, id, status)) throw new ApiError('该申请已审核')
    return {}
  })

  recordEndpoint(app, 'POST', 'huishou/huishou/dl_getqudiinfo', AreaAgentDistrictsReply, (_fields, req) => {
    const agent = areaAgentOf(ctx.db, cityAgentOf(req), agentIdOf(req), [ACCOUNT_STATUS.active])
    const districts = agentDistricts(ctx.db, agent.id)
    return {
      user: { id: agent.id, realname: agent.realname, mobile: agent.mobile },
      diquOld: districts.map((d) => d.name),
      diquOldIds: districts.map((d) => d.id),
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_getcitydiqu', (_fields, req) => {
    const districts = cityDistricts(ctx.db, cityAgentOf(req).city_id)
    return { arr: districts.map((d) => d.name), arrIds: districts.map((d) => d.id), list: districts }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_editarea', (fields, req) => {
    const cityAgent = cityAgentOf(req)
    const agent = areaAgentOf(ctx.db, cityAgent, agentIdOf(req), [ACCOUNT_STATUS.active])
    const { realname, mobile: phone, diquIds } = checkedFields(req, EditAreaAgentRequest, fields)
    const holder = findAccountByMobile(ctx.db, phone)
    if (holder && holder.id !== agent.id) throw new ApiError('该手机号已被使用')
    editAreaAgent(ctx.db, cityAgent, agent, { realname, mobile: phone, districtIds: distinctDistricts(diquIds) })
    return {}
  })
}
