import type { ReadContext } from '../data-context.ts'
import type { AccountRow } from '../db/tables.ts'

const EARTH_RADIUS_KM = 6378.137
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in km, as the app computes it on the dispatch map. */
export function distanceKm(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const lat1 = radians(from.lat)
  const lat2 = radians(to.lat)
  const a = lat1 - lat2
  const b = radians(from.lng) - radians(to.lng)
  return 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(b / 2) ** 2)) * EARTH_RADIUS_KM
}

/** What a dispatcher weighs about a collector: how far, how fresh his position is, how busy he is. */
export interface CandidateFields {
  /** seconds since his last position was taken, by the service's clock; -1 without one */
  position_age: number
  /** older than the setting: shown greyed, never as where he is */
  position_stale: boolean
  /** orders he holds now */
  holding: number
  /** km to the customer with three decimals; "" without a position or without an order to measure from */
  distance: string
}

/** `holding`: the orders he holds now, read with his row (`heldOrdersOf`) */
type Located = Pick<AccountRow, 'id' | 'last_lat' | 'last_lng' | 'last_position_at'> & { holding: number }

/** Every collector is weighed when the list is measured from an order: more than a station or an agent has. */
export const ALL_CANDIDATES = 10_000

/**
 * The collectors with what a dispatcher weighs, nearest first to `to` when given: live positions by
 * distance, then stale ones by distance, then those without a position, each group in the given order.
 */
export function dispatchCandidates<T extends Located>(ctx: ReadContext, now: number, rows: readonly T[], to?: { lat: number; lng: number }): (T & { fields: CandidateFields })[] {
  const withFields = rows.map((row, index) => {
    const age = row.last_position_at === null || row.last_lat === null || row.last_lng === null ? -1 : Math.max(0, Math.floor((now - row.last_position_at) / 1000))
    const km = to && age >= 0 ? distanceKm({ lat: row.last_lat as number, lng: row.last_lng as number }, to) : undefined
    const fields: CandidateFields = {
      position_age: age,
      position_stale: age < 0 || age > ctx.config.positionStaleMinutes * 60,
      holding: row.holding,
      distance: km === undefined ? '' : (Math.round(km * 10000) / 10000).toFixed(3),
    }
    return { ...row, fields, rank: age < 0 ? 2 : fields.position_stale ? 1 : 0, km: km ?? 0, index }
  })
  if (to) withFields.sort((a, b) => a.rank - b.rank || a.km - b.km || a.index - b.index)
  return withFields.map(({ rank: _rank, km: _km, index: _index, ...rest }) => rest as unknown as T & { fields: CandidateFields })
}
