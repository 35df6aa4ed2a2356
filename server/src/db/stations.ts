import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { endSessionsOf } from './sessions.ts'

/**
 * What still depends on a station: its on-duty collectors, the open or in-service orders it or its
 * collectors hold, and its collectors' withdrawals that wait for its audit (on duty or not).
 */
export async function stationOpenWork(db: Db, stationId: number): Promise<{ collectors: number; orders: number; withdrawals: number }> {
  // aggregates: each gives its one row
  const { collectors } = (await db.get<{ collectors: number }>('SELECT COUNT(*) AS collectors FROM accounts WHERE type = ? AND station_id = ? AND status = ?', ACCOUNT_TYPE.collector, stationId, ACCOUNT_STATUS.active))!
  // also the orders its collectors hold, should one who left still hold any
  const { orders } = (await db.get<{ orders: number }>(`SELECT COUNT(*) AS orders FROM orders WHERE status IN (0, 1)
           AND (hszid = @id OR hsid IN (SELECT id FROM accounts WHERE station_id = @id AND type = ${ACCOUNT_TYPE.collector}))`, { id: stationId }))!
  const { withdrawals } = (await db.get<{ withdrawals: number }>(`SELECT COUNT(*) AS withdrawals FROM withdrawals WHERE status = 0 AND station_status = 0
           AND account_id IN (SELECT id FROM accounts WHERE station_id = ? AND type = ${ACCOUNT_TYPE.collector})`, stationId))!
  return { collectors, orders, withdrawals }
}

/**
 * The applications that named the station go back among the open ones, for the stations of its
 * city, which decide them as they decide any other.
 */
export async function releaseApplications(db: Db, stationId: number): Promise<void> {
  await db.run(`UPDATE accounts SET station_id = NULL,
         city_id = COALESCE(city_id, (SELECT d.city_id FROM accounts s JOIN districts d ON d.id = s.district_id WHERE s.id = @station))
       WHERE station_id = @station AND type = ${ACCOUNT_TYPE.collector} AND status = ${ACCOUNT_STATUS.applying}`, { station: stationId })
}

export async function resignStation(db: Db, stationId: number): Promise<void> {
  await db.run('UPDATE accounts SET status = ? WHERE id = ?', ACCOUNT_STATUS.resigned, stationId)
  await endSessionsOf(db, stationId)
}

export interface StationPlace {
  realname: string
  address: string
  addressInfo: string
  districtId: number
  /** absent when no place was picked: the stored position stays */
  position?: { lng: number; lat: number }
}

export async function updateStationPlace(db: Db, stationId: number, place: StationPlace): Promise<void> {
  await db.run(`UPDATE accounts SET realname = @realname, address = @address, address_info = @addressInfo, district_id = @district,
       lng = COALESCE(@lng, lng), lat = COALESCE(@lat, lat) WHERE id = @id`, {
    id: stationId,
    realname: place.realname,
    address: place.address,
    addressInfo: place.addressInfo,
    district: place.districtId,
    lng: place.position?.lng ?? null,
    lat: place.position?.lat ?? null,
  })
}
