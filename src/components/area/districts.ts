import type { ChoicePairs } from '@/api/choice-pairs'

/** The districts shown on the edit screen: names and ids in step, in the order of the rows. */
export interface DistrictList {
  diquOld: readonly string[]
  diquOldIds: readonly number[]
}

export interface DistrictPick {
  name: string
  id: number
}

export const NOTHING_PICKED = '请先选择地区'
export const ALREADY_LISTED = '该地区已在列表中'

/** The list with the pick appended, or why nothing is added. */
export function addDistrict(districts: DistrictList, pick: DistrictPick | undefined): DistrictList | { refused: string } {
  if (!pick || pick.id <= 0) return { refused: NOTHING_PICKED }
  if (districts.diquOldIds.includes(pick.id)) return { refused: ALREADY_LISTED }
  return { diquOld: [...districts.diquOld, pick.name], diquOldIds: [...districts.diquOldIds, pick.id] }
}

/**
 * What 添加地区 offers: the city's districts that are not listed yet and that no other area agent
 * covers (`holders`: district id to its agent's id; empty where the reply does not say).
 */
export function offeredDistricts(city: ChoicePairs, holders: ReadonlyMap<number, number>, listed: DistrictList, agentId: number): ChoicePairs {
  const keep = city.ids.map((id) => !listed.diquOldIds.includes(id) && [undefined, agentId].includes(holders.get(id)))
  return { names: city.names.filter((_, i) => keep[i]), ids: city.ids.filter((_, i) => keep[i]) }
}

export function removeDistrict(districts: DistrictList, index: number): DistrictList {
  return {
    diquOld: districts.diquOld.filter((_, i) => i !== index),
    diquOldIds: districts.diquOldIds.filter((_, i) => i !== index),
  }
}
