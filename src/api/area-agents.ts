import { request } from '@/common/request'
import { changing } from '@/common/changes'
import type { PagedQuery } from './paging'
import { readChoicePairs, type ChoicePairs } from './choice-pairs'
import { list, num, record, text } from '@/common/read'

/** One area agent, or one application to become one. */
export interface AreaAgent {
  id: number
  avatar: string
  realname: string
  mobile: string
  baozhengjin: string
  area_name: string
}

export interface AreaAgentDistricts {
  user: { realname: string; mobile: string }
  diquOld: string[]
  diquOldIds: number[]
}

export interface AreaAgentEdit {
  realname: string
  mobile: string
  /** the agent's complete set of districts after the edit, in the order shown */
  diquIds: number[]
  id: number
}

export const AUDIT = { approve: 1, refuse: 2 } as const
export type AuditDecision = (typeof AUDIT)[keyof typeof AUDIT]

function readAreaAgent(value: unknown): AreaAgent {
  const r = record(value)
  return { id: num(r.id), avatar: text(r.avatar), realname: text(r.realname), mobile: text(r.mobile), baozhengjin: text(r.baozhengjin), area_name: text(r.area_name) }
}

const post = (action: string, fields: Record<string, unknown>, options: { noAuth?: boolean; isload?: boolean } = {}) =>
  request.post(`huishou/huishou/${action}`, fields, options)

/** A page of the city agent's area agents, or with `op` "shenhe" of the applications. */
export async function fetchAreaAgents(param: PagedQuery & { op?: 'shenhe' }): Promise<AreaAgent[]> {
  return list(record((await post('dl_area', { ...param }, { isload: true })).data).list, readAreaAgent)
}

export const deleteAreaAgent = (id: number) => changing(post('dl_deletearea', { id }), 'areaAgents').then(() => undefined)

export const decideApplication = (id: number, status: AuditDecision) => changing(post('dl_shenhearea', { id, status }), 'areaAgents').then(() => undefined)

export async function fetchAreaAgentDistricts(id: number): Promise<AreaAgentDistricts> {
  const data = record((await post('dl_getqudiinfo', { id }, { noAuth: true, isload: true })).data)
  const user = record(data.user)
  const districts = readChoicePairs(data, 'diquOld', 'diquOldIds')
  return { user: { realname: text(user.realname), mobile: text(user.mobile) }, diquOld: districts.names, diquOldIds: districts.ids }
}

export async function fetchCityDistricts(): Promise<ChoicePairs> {
  return readChoicePairs((await post('dl_getcitydiqu', {}, { noAuth: true })).data)
}

export const saveAreaAgent = (edit: AreaAgentEdit) => changing(post('dl_editarea', { ...edit }, { noAuth: true }), 'areaAgents').then(() => undefined)
