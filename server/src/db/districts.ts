import type { DistrictRef } from './accounts.ts'
import type { Db } from './index.ts'
import type { CityRow, DistrictRow } from './tables.ts'

export async function cityDistricts(db: Db, cityId: number | null): Promise<DistrictRef[]> {
  return db.all<Pick<DistrictRow, 'id' | 'name'>>('SELECT id, name FROM districts WHERE city_id = ? ORDER BY id', cityId ?? -1)
}

/** The city's districts, each with the area agent that covers it (0 while none does). */
export async function cityDistrictsWithAgents(db: Db, cityId: number | null): Promise<(DistrictRef & { agent_id: number })[]> {
  return db.all<Pick<DistrictRow, 'id' | 'name'> & { agent_id: number }>('SELECT d.id, d.name, COALESCE(ad.agent_id, 0) AS agent_id FROM districts d LEFT JOIN agent_districts ad ON ad.district_id = d.id WHERE d.city_id = ? ORDER BY d.id', cityId ?? -1)
}

export async function districtCentre(db: Db, districtId: number): Promise<{ lat: number; lng: number }> {
  // only ever asked of a district that exists
  return (await db.get<Pick<DistrictRow, 'lat' | 'lng'>>('SELECT lat, lng FROM districts WHERE id = ?', districtId))!
}

/** The district's own name, without its city. */
export async function districtOwnName(db: Db, districtId: number | null): Promise<string | undefined> {
  if (districtId === null) return undefined
  const row = await db.get<Pick<DistrictRow, 'name'>>('SELECT name FROM districts WHERE id = ?', districtId)
  return row?.name
}

export type DistrictPlace = Pick<DistrictRow, 'id' | 'name' | 'lng' | 'lat'> & { city: CityRow['name'] }

/** A district with its city's name and its centre. */
export async function districtPlace(db: Db, id: number): Promise<DistrictPlace | undefined> {
  return db.get<DistrictPlace>('SELECT d.id, d.name, c.name AS city, d.lng, d.lat FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.id = ?', id)
}

export async function firstDistrictId(db: Db): Promise<number | undefined> {
  const first = await db.get<Pick<DistrictRow, 'id'>>('SELECT id FROM districts ORDER BY id LIMIT 1')
  return first?.id
}

/**
 * The city of the district whose centre is nearest a position. Cities lie far apart, so the
 * nearest centre names the city well even where it would be unsure of the district.
 */
export async function cityNear(db: Db, position: { lng: number; lat: number }): Promise<number | undefined> {
  const row = await db.get<Pick<DistrictRow, 'city_id'>>('SELECT city_id FROM districts ORDER BY (lng - @lng) * (lng - @lng) + (lat - @lat) * (lat - @lat), id LIMIT 1', position)
  return row?.city_id
}
