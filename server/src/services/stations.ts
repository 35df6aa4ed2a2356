import { agentDistricts, createAccount, districtCity, type DistrictRef } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import type { AccountRow } from '../db/tables.ts'
import { releaseApplications, resignStation, stationOpenWork, updateStationPlace, type StationPlace } from '../db/stations.ts'
import { ApiError } from '../http/envelope.ts'
import { hashPassword } from '../security/password.ts'
import type { AddStationRequest, EditStationRequest } from '../../../contract/agents.ts'
import type { Parsed } from '../../../contract/request.ts'
import { assertMobileFree } from './accounts.ts'

/** The district chosen for a station: one the agent covers. */
async function districtOf(db: Db, agent: AccountRow, id: number): Promise<DistrictRef> {
  const district = (await agentDistricts(db, agent.id)).find((d) => d.id === id)
  if (!district) throw new ApiError('只能选择您负责的地区')
  return district
}

/** A place is picked whole: both coordinates or neither (the stored position stays). */
function placeOf({ realname, address, addressInfo, lng, lat }: Parsed<typeof EditStationRequest>): Omit<StationPlace, 'districtId'> {
  if ((lng === undefined) !== (lat === undefined)) throw new ApiError('位置有误，请重新选择')
  return { realname, address, addressInfo, ...(lng !== undefined && lat !== undefined ? { position: { lng, lat } } : {}) }
}

/** An area agent opens a station, at once active, in one of its districts. */
export async function addStation(db: Db, agent: AccountRow, fields: Parsed<typeof AddStationRequest>, now: number): Promise<void> {
  const place = placeOf(fields)
  const district = await districtOf(db, agent, fields.diqu)
  // A station signs in with this password, so it cannot be left empty.
  const passwordHash = await hashPassword(fields.password)
  // Checked after the (asynchronous) hashing so that nothing runs between the check and the insert.
  await assertMobileFree(db, fields.mobile)
  await createAccount(db, {
    type: ACCOUNT_TYPE.station,
    status: ACCOUNT_STATUS.active,
    realname: place.realname,
    mobile: fields.mobile,
    passwordHash,
    createdAt: now,
    extra: {
      district_id: district.id,
      city_id: (await districtCity(db, district.id)) as number,
      address: place.address,
      address_info: place.addressInfo,
      lng: place.position?.lng ?? null,
      lat: place.position?.lat ?? null,
    },
  })
}

/** Renames and moves a station of the agent's, within its districts; its number and password stay. */
export async function editStation(db: Db, agent: AccountRow, station: AccountRow, fields: Parsed<typeof EditStationRequest>): Promise<void> {
  const place = placeOf(fields)
  const district = await districtOf(db, agent, fields.diqu)
  await updateStationPlace(db, station.id, { ...place, districtId: district.id })
}

/**
 * Deleting a station is soft: the account stays, with its balance, balance records, settlements
 * and payments, as one that has left and cannot sign in. It is refused while collectors are on
 * duty there, its orders are open or in service, or its collectors' withdrawals wait for its audit
 * (money held that nobody else audits), which would otherwise be left without a station. The
 * applications that named it go back among the open ones of its city.
 */
export async function deleteStation(db: Db, station: AccountRow): Promise<void> {
  await db.transaction(async () => {
    const { collectors, orders, withdrawals } = await stationOpenWork(db, station.id)
    if (collectors > 0) throw new ApiError(`该回收站还有${collectors}名在职回收员，无法删除`)
    if (orders > 0) throw new ApiError(`该回收站还有${orders}个未完成的订单，无法删除`)
    if (withdrawals > 0) throw new ApiError(`该回收站还有${withdrawals}笔待审核的提现，无法删除`)
    await releaseApplications(db, station.id)
    await resignStation(db, station.id)
  })
}
