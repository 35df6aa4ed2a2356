import { agentDistrictNames, agentDistricts, cityName, decideApplication, findAccountById, findAccountByMobile } from '../db/accounts.ts'
import { areaAgentPage } from '../db/agent-districts.ts'
import { cityDistricts } from '../db/districts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { formatMoney } from '../format.ts'
import { mayManageAccount } from '../guards/access.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer, mobile, text, type Fields } from '../http/validate.ts'
import { deleteAreaAgent, editAreaAgent } from '../services/area-agents.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { pageFields } from './content.ts'

const DECISION = { approve: 1, refuse: 2 } as const
const MAX_DISTRICTS = 100

/** An area agent of the city agent's city, in one of the given states. */
async function areaAgentOf(db: Db, cityAgent: AccountRow, id: number, states: readonly number[]): Promise<AccountRow> {
  const agent = await findAccountById(db, id)
  if (!agent || agent.type !== ACCOUNT_TYPE.areaAgent || !states.includes(agent.status)) throw new ApiError('代理不存在')
  if (!(await mayManageAccount(db, cityAgent, agent))) throw forbidden()
  return agent
}

async function entry(ctx: AppContext, agent: AccountRow) {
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

/** The districts sent, as district ids, each once, in the order sent. */
function districtIdsOf(fields: Fields): number[] {
  const raw = fields.diquIds
  if (!Array.isArray(raw) || raw.length > MAX_DISTRICTS) throw new ApiError('地区有误')
  const ids = raw.map((value) => integer({ id: value }, 'id', { required: '地区有误', min: 1, invalid: '地区有误' }))
  if (new Set(ids).size !== ids.length) throw new ApiError('地区重复，请删除重复的地区')
  return ids
}

export const areaAgentRoutes: RouteGroup = (app, ctx) => {
  const cityAgentOf = async (req: Parameters<typeof requireAccount>[0]) => (await requireAccount(req, [ACCOUNT_TYPE.cityAgent])).account
  const agentIdOf = (fields: Fields) => integer(fields, 'id', { required: '代理不存在', min: 1, invalid: '代理不存在' })

  endpoint(app, 'POST', 'huishou/huishou/dl_area', async (fields, req) => {
    const cityAgent = await cityAgentOf(req)
    const status = fields.op === 'shenhe' ? ACCOUNT_STATUS.applying : ACCOUNT_STATUS.active
    return { list: await Promise.all((await areaAgentPage(ctx.db, cityAgent.city_id, status, pageFields(fields))).map((a) => entry(ctx, a))) }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_deletearea', async (fields, req) => {
    const cityAgent = await cityAgentOf(req)
    await deleteAreaAgent(ctx.db, await areaAgentOf(ctx.db, cityAgent, agentIdOf(fields), [ACCOUNT_STATUS.active]))
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_shenhearea', async (fields, req) => {
    const cityAgent = await cityAgentOf(req)
    const id = agentIdOf(fields)
    const decision = integer(fields, 'status', { required: '审核状态有误', min: 1, max: 2, invalid: '审核状态有误' })
    await areaAgentOf(ctx.db, cityAgent, id, [ACCOUNT_STATUS.applying, ACCOUNT_STATUS.active, ACCOUNT_STATUS.refused])
    const status = decision === DECISION.approve ? ACCOUNT_STATUS.active : ACCOUNT_STATUS.refused
    if (!(await decideApplication(ctx.db, id, status))) throw new ApiError('该申请已审核')
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_getqudiinfo', async (fields, req) => {
    const agent = await areaAgentOf(ctx.db, await cityAgentOf(req), agentIdOf(fields), [ACCOUNT_STATUS.active])
    const districts = await agentDistricts(ctx.db, agent.id)
    return {
      user: { id: agent.id, realname: agent.realname, mobile: agent.mobile },
      diquOld: districts.map((d) => d.name),
      diquOldIds: districts.map((d) => d.id),
    }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_getcitydiqu', async (_fields, req) => {
    const districts = await cityDistricts(ctx.db, (await cityAgentOf(req)).city_id)
    return { arr: districts.map((d) => d.name), arrIds: districts.map((d) => d.id), list: districts }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_editarea', async (fields, req) => {
    const cityAgent = await cityAgentOf(req)
    const agent = await areaAgentOf(ctx.db, cityAgent, agentIdOf(fields), [ACCOUNT_STATUS.active])
    const realname = text(fields, 'realname', { required: '请输入名称', max: 30, tooLong: '名称不能超过30个字', invalid: '名称格式不正确' })
    const phone = mobile(fields, 'mobile', { required: '请输入登录手机号码', invalid: '请输入正确的手机号码' })
    const holder = await findAccountByMobile(ctx.db, phone)
    if (holder && holder.id !== agent.id) throw new ApiError('该手机号已被使用')
    await editAreaAgent(ctx.db, cityAgent, agent, { realname, mobile: phone, districtIds: districtIdsOf(fields) })
    return {}
  })
}
