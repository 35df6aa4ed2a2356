import { isServiceStaff } from '../guards/auth.ts'
import { agentDistrictNames, areaNameReadWith, cityName, districtName, findAccountById, stationDistrictName } from '../db/accounts.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { formatMoney } from '../format.ts'
import { uploadUrl } from '../uploads/storage.ts'
import type { ReadContext } from '../data-context.ts'
import type { AccountWire } from '../../../contract/accounts.ts'
import type { StationCardWire } from '../../../contract/auth.ts'

/** Coordinates go out as numbers, or as empty text when the service has none. */
export function coordinate(value: number | null): number | '' {
  return value === null ? '' : value
}

async function areaName(ctx: ReadContext, account: AccountRow): Promise<string> {
  const known = areaNameReadWith(account)
  if (known !== undefined) return known
  switch (account.type) {
    case ACCOUNT_TYPE.collector:
      return stationDistrictName(ctx.db, account.station_id)
    case ACCOUNT_TYPE.station:
      return districtName(ctx.db, account.district_id)
    case ACCOUNT_TYPE.areaAgent:
      return (await agentDistrictNames(ctx.db, account.id)).join('、')
    case ACCOUNT_TYPE.cityAgent:
      return cityName(ctx.db, account.city_id)
  }
}

/**
 * The signed-in account as the client stores it under "userinfo". For a collector `lng`/`lat`
 * are his last reported position (what the dispatch map shows); for the others their address's.
 */
export async function accountRecord(ctx: ReadContext, account: AccountRow, token: string): Promise<AccountWire> {
  const isCollector = account.type === ACCOUNT_TYPE.collector
  return {
    id: account.id,
    uid: account.uid,
    token,
    type: account.type,
    status: account.status,
    realname: account.realname,
    mobile: account.mobile,
    avatar: uploadUrl(ctx.config, account.avatar),
    money: formatMoney(account.money),
    area_name: await areaName(ctx, account),
    diquOld: account.type === ACCOUNT_TYPE.areaAgent ? (await agentDistrictNames(ctx.db, account.id)) : [],
    address: account.address,
    addressInfo: account.address_info,
    lng: coordinate(isCollector ? account.last_lng : account.lng),
    lat: coordinate(isCollector ? account.last_lat : account.lat),
    ...(isCollector ? { hszid: account.station_id ?? 0 } : {}),
    // the customer-service staff's app opens on its conversations, not on a station's screens
    ...((await isServiceStaff(ctx.db, account)) ? { kefu: 1 as const } : {}),
  }
}

/** The station a collector works for, as his profile shows it. */
export async function stationCard(ctx: ReadContext, collector: AccountRow): Promise<StationCardWire | null> {
  const station = collector.station_id === null ? undefined : (await findAccountById(ctx.db, collector.station_id))
  if (!station) return null
  return {
    id: station.id,
    realname: station.realname,
    mobile: station.mobile,
    avatar: uploadUrl(ctx.config, station.avatar),
    address: station.address,
    addressInfo: station.address_info,
  }
}
