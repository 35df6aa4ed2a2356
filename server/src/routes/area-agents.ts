import { agentDistrictNames, agentDistricts, cityName, findAccountById, findAccountByMobile, type DistrictRef } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { endSessionsOf } from '../db/sessions.ts'
import { formatMoney } from '../format.ts'
import { mayManageAccount } from '../guards/access.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer, mobile, text, type Fields } from '../http/validate.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { pageFields } from './content.ts'

const DECISION = { approve: 1, refuse: 2 } as const
const MAX_DISTRICTS = 100

function cityDistricts(db: Db, cityId: number | null): DistrictRef[] {
  return db.prepare('SELECT id, name FROM districts WHERE city_id = ? ORDER BY id').all(cityId ?? -1) as DistrictRef[]
}

/** An area agent of the city agent's city, in one of the given states. */
function areaAgentOf(db: Db, cityAgent: AccountRow, id: number, states: readonly number[]): AccountRow {
  const agent = findAccountById(db, id)
  if (!agent || agent.type !== ACCOUNT_TYPE.areaAgent || !states.includes(agent.status)) throw new ApiError('代理不存在')
  if (!mayManageAccount(db, cityAgent, agent)) throw forbidden()
  return agent
}

function entry(ctx: AppContext, agent: AccountRow) {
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

/** The districts sent, as ids of the city's districts, each once, in the order sent. */
function districtIdsOf(db: Db, fields: Fields, cityAgent: AccountRow, agentId: number): number[] {
  const raw = fields.diquIds
  if (!Array.isArray(raw) || raw.length > MAX_DISTRICTS) throw new ApiError('地区有误')
  const ids = raw.map((value) => integer({ id: value }, 'id', { required: '地区有误', min: 1, invalid: '地区有误' }))
  if (new Set(ids).size !== ids.length) throw new ApiError('地区重复，请删除重复的地区')
  const inCity = new Map(cityDistricts(db, cityAgent.city_id).map((d) => [d.id, d.name]))
  for (const id of ids) {
    const name = inCity.get(id)
    if (name === undefined) throw new ApiError('只能选择本市的地区')
    // One district, one area agent: its stations and orders must have a single supervisor.
    const holder = db
      .prepare(
        `SELECT a.realname FROM agent_districts ad JOIN accounts a ON a.id = ad.agent_id
         WHERE ad.district_id = ? AND ad.agent_id <> ?`,
      )
      .get(id, agentId) as { realname: string } | undefined
    if (holder) throw new ApiError(`${name}已由${holder.realname}负责`)
  }
  return ids
}

function replaceDistricts(db: Db, agentId: number, ids: readonly number[]): void {
  db.prepare('DELETE FROM agent_districts WHERE agent_id = ?').run(agentId)
  const insert = db.prepare('INSERT INTO agent_districts (agent_id, district_id, position) VALUES (?, ?, ?)')
  ids.forEach((id, position) => insert.run(agentId, id, position))
}

/**
 * Deleting an area agent is soft: the account stays, with its balance records and payments, as
 * one that has left and cannot sign in. It is refused while stations in its districts depend on
 * it, so none is left without a supervisor; its districts are freed for another agent.
 */
function dependentStations(db: Db, agentId: number): number {
  const { stations } = db
    .prepare(
      `SELECT COUNT(*) AS stations FROM accounts WHERE type = ? AND status IN (?, ?)
       AND district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = ?)`,
    )
    .get(ACCOUNT_TYPE.station, ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying, agentId) as { stations: number }
  return stations
}

function deleteAreaAgent(db: Db, agent: AccountRow): void {
  db.transaction(() => {
    const stations = dependentStations(db, agent.id)
    if (stations > 0) throw new ApiError(`该代理还负责${stations}个回收站，请先把其地区交给其他代理`)
    db.prepare('UPDATE accounts SET status = ? WHERE id = ?').run(ACCOUNT_STATUS.resigned, agent.id)
    db.prepare('DELETE FROM agent_districts WHERE agent_id = ?').run(agent.id)
    endSessionsOf(db, agent.id)
  })()
}

export const areaAgentRoutes: RouteGroup = (app, ctx) => {
  const cityAgentOf = (req: Parameters<typeof requireAccount>[0]) => requireAccount(req, [ACCOUNT_TYPE.cityAgent]).account
  const agentIdOf = (fields: Fields) => integer(fields, 'id', { required: '代理不存在', min: 1, invalid: '代理不存在' })

  endpoint(app, 'POST', 'huishou/huishou/dl_area', (fields, req) => {
    const cityAgent = cityAgentOf(req)
    const { page, limit } = pageFields(fields)
    const status = fields.op === 'shenhe' ? ACCOUNT_STATUS.applying : ACCOUNT_STATUS.active
    const rows = ctx.db
      .prepare('SELECT * FROM accounts WHERE type = ? AND status = ? AND city_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(ACCOUNT_TYPE.areaAgent, status, cityAgent.city_id ?? -1, limit, (page - 1) * limit) as AccountRow[]
    return { list: rows.map((a) => entry(ctx, a)) }
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_deletearea', (fields, req) => {
    const cityAgent = cityAgentOf(req)
    deleteAreaAgent(ctx.db, areaAgentOf(ctx.db, cityAgent, agentIdOf(fields), [ACCOUNT_STATUS.active]))
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_shenhearea', (fields, req) => {
    const cityAgent = cityAgentOf(req)
    const id = agentIdOf(fields)
    const decision = integer(fields, 'status', { required: '审核状态有误', min: 1, max: 2, invalid: '审核状态有误' })
    areaAgentOf(ctx.db, cityAgent, id, [ACCOUNT_STATUS.applying, ACCOUNT_STATUS.active, ACCOUNT_STATUS.refused])
    const status = decision === DECISION.approve ? ACCOUNT_STATUS.active : ACCOUNT_STATUS.refused
    const decided = ctx.db.prepare('UPDATE accounts SET status = ? WHERE id = ? AND status = ?').run(status, id, ACCOUNT_STATUS.applying)
    if (decided.changes !== 1) throw new ApiError('该申请已审核')
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/dl_getqudiinfo', (fields, req) => {
    const agent = areaAgentOf(ctx.db, cityAgentOf(req), agentIdOf(fields), [ACCOUNT_STATUS.active])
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
    const agent = areaAgentOf(ctx.db, cityAgent, agentIdOf(fields), [ACCOUNT_STATUS.active])
    const realname = text(fields, 'realname', { required: '请输入名称', max: 30, tooLong: '名称不能超过30个字', invalid: '名称格式不正确' })
    const phone = mobile(fields, 'mobile', { required: '请输入登录手机号码', invalid: '请输入正确的手机号码' })
    const holder = findAccountByMobile(ctx.db, phone)
    if (holder && holder.id !== agent.id) throw new ApiError('该手机号已被使用')
    ctx.db.transaction(() => {
      const ids = districtIdsOf(ctx.db, fields, cityAgent, agent.id)
      // the same outcome as deleting the agent: its stations would have nobody above them
      const stations = ids.length === 0 ? dependentStations(ctx.db, agent.id) : 0
      if (stations > 0) throw new ApiError(`该代理还负责${stations}个回收站，地区不能为空`)
      ctx.db.prepare('UPDATE accounts SET realname = ?, mobile = ? WHERE id = ?').run(realname, phone, agent.id)
      replaceDistricts(ctx.db, agent.id, ids)
    }).immediate()
    return {}
  })
}
