/*
 * Lists, audits, edits and deletes a city agent's area agents through POST actions. Replies pass
 * through contract readers or `readChoicePairs`, so callers get typed values instead of the raw
 * data. The writes all run through `changing` under the same 'areaAgents' key and resolve to
 * undefined, so a caller that needs the new state has to fetch it.
 */
import { changing } from '@/common/changes'
import { postAction as post } from './endpoint'
import type { PagedQuery } from './paging'
import { readChoicePairs, type ChoicePairs } from './choice-pairs'
import { record, text } from '@/common/read'
import {
  AreaAgentListReply,
  CityDistrictsReply,
  type AreaAgentEntry,
  type AreaAgentRequest,
  type EditAreaAgentRequest,
} from '@contract/area-agents'
import type { Sent } from '@contract/request'
import { reader } from '@contract/shape'

/** One area agent, or one application to become one. */
export type AreaAgent = AreaAgentEntry

export interface AreaAgentDistricts {
  user: { realname: string; mobile: string }
  diquOld: string[]
  diquOldIds: number[]
}

export type AreaAgentEdit = Sent<typeof EditAreaAgentRequest> & Sent<typeof AreaAgentRequest>

/**
 * Refusal is 2 here, while the station's collector audit sends -1, so the two sets of codes can't
 * be shared.
 */
export const AUDIT = { approve: 1, refuse: 2 } as const
export type AuditDecision = (typeof AUDIT)[keyof typeof AUDIT]

const readAreaAgents = reader(AreaAgentListReply)
const readCityDistricts = reader(CityDistrictsReply)

/** A page of the city agent's area agents, or with `op` "shenhe" of the applications. */
export async function fetchAreaAgents(param: PagedQuery & { op?: 'shenhe' }): Promise<AreaAgent[]> {
  return readAreaAgents((await post('dl_area', { ...param }, { isload: true })).data).list
}

export const deleteAreaAgent = (id: number) =>
  changing(post('dl_deletearea', { id }), 'areaAgents').then(() => undefined)

export const decideApplication = (id: number, status: AuditDecision) =>
  changing(post('dl_shenhearea', { id, status }), 'areaAgents').then(
    () => undefined,
  )

export async function fetchAreaAgentDistricts(id: number): Promise<AreaAgentDistricts> {
  const data = record((await post('dl_getqudiinfo', { id }, { noAuth: true, isload: true })).data)
  const user = record(data.user)
  // Names and ids are cut to the shorter list: three names with two ids leave two districts.
  const districts = readChoicePairs(data, 'diquOld', 'diquOldIds')
  return { user: { realname: text(user.realname), mobile: text(user.mobile) }, diquOld: districts.names, diquOldIds: districts.ids }
}

/** The city's districts; `holders` names the area agent of each covered one, where the reply says so. */
export async function fetchCityDistricts(): Promise<ChoicePairs & { holders: Map<number, number> }> {
  const data = (await post('dl_getcitydiqu', {}, { noAuth: true })).data
  // A district with `agent_id` 0 gets no entry, so `holders.get` gives undefined for it; if an id
  // repeats, the last covered row wins.
  const holders = new Map(readCityDistricts(data).list.filter((d) => d.agent_id > 0).map((d) => [d.id, d.agent_id]))
  // `names` and `ids` match by index, but `holders` is keyed by district id, so look it up with
  // `ids[i]`, not `i`.
  return { ...readChoicePairs(data), holders }
}

export const saveAreaAgent = (edit: AreaAgentEdit) => changing(post('dl_editarea', { ...edit }, { noAuth: true }), 'areaAgents').then(() => undefined)
