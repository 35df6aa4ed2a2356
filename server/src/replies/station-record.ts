import { districtNames } from '../db/accounts.ts'
import type { AccountRow } from '../db/tables.ts'
import { formatMoney } from '../format.ts'
import type { ReadContext } from '../data-context.ts'
import { uploadUrl } from '../uploads/storage.ts'
import type { StationEntryWire } from '../../../contract/agents.ts'

/** A page of stations as the area agent's list of stations shows them: their districts' names in one statement. */
export async function stationRecords(ctx: ReadContext, stations: readonly AccountRow[]): Promise<StationEntryWire[]> {
  const names = await districtNames(ctx.db, stations.flatMap((s) => (s.district_id === null ? [] : [s.district_id])))
  return stations.map((station) => ({
    id: station.id,
    avatar: uploadUrl(ctx.config, station.avatar),
    realname: station.realname,
    mobile: station.mobile,
    address: station.address,
    addressInfo: station.address_info,
    baozhengjin: formatMoney(station.deposit),
    area_name: station.district_id === null ? '' : (names.get(station.district_id) ?? ''),
  }))
}
