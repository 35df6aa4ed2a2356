import { districtName } from '../db/accounts.ts'
import type { AccountRow } from '../db/tables.ts'
import { formatMoney } from '../format.ts'
import type { ReadContext } from '../data-context.ts'
import { uploadUrl } from '../uploads/storage.ts'
import type { StationEntryWire } from '../../../contract/agents.ts'

/** A station as the area agent's list of stations shows it. */
export async function stationRecord(ctx: ReadContext, station: AccountRow): Promise<StationEntryWire> {
  return {
    id: station.id,
    avatar: uploadUrl(ctx.config, station.avatar),
    realname: station.realname,
    mobile: station.mobile,
    address: station.address,
    addressInfo: station.address_info,
    baozhengjin: formatMoney(station.deposit),
    area_name: await districtName(ctx.db, station.district_id),
  }
}
