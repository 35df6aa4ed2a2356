import { updateProfile } from '../db/accounts.ts'
import { dependentStations, districtHolderName, districtLeavingStations, replaceAgentDistricts, resignAreaAgent } from '../db/agent-districts.ts'
import { cityDistricts } from '../db/districts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { ApiError } from '../http/envelope.ts'
import { assertMobileFree } from './accounts.ts'

/** Each district sent is one of the city agent's city, and no other area agent covers it. */
async function checkDistricts(db: Db, cityAgent: AccountRow, agentId: number, ids: readonly number[]): Promise<void> {
  const inCity = new Map((await cityDistricts(db, cityAgent.city_id)).map((d) => [d.id, d.name]))
  for (const id of ids) {
    const name = inCity.get(id)
    if (name === undefined) throw new ApiError('只能选择本市的地区')
    // One district, one area agent: its stations and orders must have a single supervisor.
    const holder = await districtHolderName(db, id, agentId)
    if (holder !== undefined) throw new ApiError(`${name}已由${holder}负责`)
  }
}

export interface AreaAgentEdit {
  realname: string
  mobile: string
  districtIds: readonly number[]
}

/** Renames the agent and gives it exactly these districts, each once, in this order. */
export async function editAreaAgent(db: Db, cityAgent: AccountRow, agent: AccountRow, edit: AreaAgentEdit): Promise<void> {
  await assertMobileFree(db, edit.mobile, agent.id)
  if (new Set(edit.districtIds).size !== edit.districtIds.length) throw new ApiError('地区重复，请删除重复的地区')
  await db.transaction(async () => {
    await checkDistricts(db, cityAgent, agent.id, edit.districtIds)
    // the same outcome as deleting the agent: its stations would have nobody above them
    const stations = edit.districtIds.length === 0 ? (await dependentStations(db, agent.id)) : 0
    if (stations > 0) throw new ApiError(`该代理还负责${stations}个回收站，地区不能为空`)
    // a district taken away with its stations would leave them, and their orders, seen by no agent
    const leaving = await districtLeavingStations(db, agent.id, edit.districtIds)
    if (leaving) throw new ApiError(`${leaving.name}还有${leaving.stations}个回收站，不能移除该地区`)
    await updateProfile(db, agent.id, { realname: edit.realname, mobile: edit.mobile })
    await replaceAgentDistricts(db, agent.id, edit.districtIds)
  })
}

/**
 * Deleting an area agent is soft: the account stays, with its balance records and payments, as
 * one that has left and cannot sign in. It is refused while stations in its districts depend on
 * it, so none is left without a supervisor; its districts are freed for another agent.
 */
export async function deleteAreaAgent(db: Db, agent: AccountRow): Promise<void> {
  await db.transaction(async () => {
    const stations = await dependentStations(db, agent.id)
    if (stations > 0) throw new ApiError(`该代理还负责${stations}个回收站，请先把其地区交给其他代理`)
    await resignAreaAgent(db, agent.id)
  })
}
