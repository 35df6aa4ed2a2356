import { agentDistrictIds, districtCity, findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { poolHolds, poolOfStation, type SeenOrder } from '../db/orders.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE, type AccountType } from '../db/schema.ts'
import { ApiError, forbidden } from '../http/envelope.ts'

/*
 * Who may see and change whose records. Every endpoint that takes the id of another account or
 * of an order asks one of these before reading or writing it, and answers `forbidden()` on false:
 * - a collector: himself, the orders he holds and the open orders of his station's pool;
 * - a station: itself, its collectors and their orders, and its orders; also the applications
 *   that no station has decided on yet in its own city, and those that name no city;
 * - an area agent: itself, the stations of its districts with their collectors, and the orders
 *   of its districts;
 * - a city agent: itself and the area agents of its city.
 */

async function stationOf(db: Db, collector: AccountRow): Promise<AccountRow | undefined> {
  return collector.station_id === null ? undefined : (await findAccountById(db, collector.station_id))
}

/** A collector's application that no station has decided on: the stations of its city may audit it. */
export function isOpenApplication(account: AccountRow): boolean {
  return account.type === ACCOUNT_TYPE.collector && account.status === ACCOUNT_STATUS.applying && account.station_id === null
}

/**
 * An application is for the stations of the city the applicant's phone was in; one that names no
 * city (the phone could not tell) is for every station, as an application names no station.
 */
async function inStationCity(db: Db, station: AccountRow, application: AccountRow): Promise<boolean> {
  if (application.city_id === null) return true
  return station.district_id !== null && (await districtCity(db, station.district_id)) === application.city_id
}

async function coversDistrict(db: Db, agent: AccountRow, districtId: number | null): Promise<boolean> {
  return districtId !== null && (await agentDistrictIds(db, agent.id)).includes(districtId)
}

export async function mayManageAccount(db: Db, actor: AccountRow, target: AccountRow): Promise<boolean> {
  if (actor.id === target.id) return true
  switch (actor.type) {
    case ACCOUNT_TYPE.station:
      return target.type === ACCOUNT_TYPE.collector && (target.station_id === actor.id || (isOpenApplication(target) && (await inStationCity(db, actor, target))))
    case ACCOUNT_TYPE.areaAgent: {
      const station = target.type === ACCOUNT_TYPE.collector ? (await stationOf(db, target)) : target
      return station?.type === ACCOUNT_TYPE.station && (await coversDistrict(db, actor, station.district_id))
    }
    case ACCOUNT_TYPE.cityAgent:
      return target.type === ACCOUNT_TYPE.areaAgent && target.city_id !== null && target.city_id === actor.city_id
    default:
      return false
  }
}

/** Which account a manager names by id: its type, the states it may be in (any when left out), the refusal when it is none of them. */
export interface ManagedTarget {
  type: AccountType
  states?: readonly number[]
  missing: string
}

/** The account `id` as `target` describes it, when `actor` manages it; else refused, or `forbidden()`. */
export async function managedAccount(db: Db, actor: AccountRow, id: number, target: ManagedTarget): Promise<AccountRow> {
  const account = await findAccountById(db, id)
  if (!account || account.type !== target.type || (target.states && !target.states.includes(account.status))) throw new ApiError(target.missing)
  if (!(await mayManageAccount(db, actor, account))) throw forbidden()
  return account
}

/** `seen`: the order as `actor` read it; a collector's pool is his station's, read with the order. */
export async function mayViewOrder(db: Db, actor: AccountRow, { order, inCollectorPool }: SeenOrder): Promise<boolean> {
  switch (actor.type) {
    case ACCOUNT_TYPE.collector:
      return order.hsid === actor.id || inCollectorPool
    case ACCOUNT_TYPE.station: {
      if (order.hszid === actor.id) return true
      const holder = order.hsid === null ? undefined : (await findAccountById(db, order.hsid))
      return holder?.station_id === actor.id || (await poolHolds(db, poolOfStation(actor), order.id))
    }
    case ACCOUNT_TYPE.areaAgent:
      return coversDistrict(db, actor, order.district_id)
    case ACCOUNT_TYPE.cityAgent:
      return actor.city_id !== null && (await districtCity(db, order.district_id)) === actor.city_id
    default:
      return false
  }
}
