import type { DistrictRef } from './accounts.ts'
import type { Db } from './index.ts'

export async function cityDistricts(db: Db, cityId: number | null): Promise<DistrictRef[]> {
  return (await db.all('SELECT id, name FROM districts WHERE city_id = ? ORDER BY id', cityId ?? -1)) as DistrictRef[]
}

/** The city's districts, each with the area agent that covers it (0 while none does). */
export async function cityDistrictsWithAgents(db: Db, cityId: number | null): Promise<(DistrictRef & { agent_id: number })[]> {
  return (await db.all('SELECT d.id, d.name, COALESCE(ad.agent_id, 0) AS agent_id FROM districts d LEFT JOIN agent_districts ad ON ad.district_id = d.id WHERE d.city_id = ? ORDER BY d.id', cityId ?? -1)) as (DistrictRef & { agent_id: number })[]
}

export async function districtCentre(db: Db, districtId: number): Promise<{ lat: number; lng: number }> {
  return (await db.get('SELECT lat, lng FROM districts WHERE id = ?', districtId)) as { lat: number; lng: number }
}

/** The district's own name, without its city. */
export async function districtOwnName(db: Db, districtId: number | null): Promise<string | undefined> {
  if (districtId === null) return undefined
  const row = (await db.get('SELECT name FROM districts WHERE id = ?', districtId)) as { name: string } | undefined
  return row?.name
}

export interface DistrictPlace {
  id: number
  name: string
  city: string
  lng: number
  lat: number
}

/** A district with its city's name and its centre. */
export async function districtPlace(db: Db, id: number): Promise<DistrictPlace | undefined> {
  return (await db.get('SELECT d.id, d.name, c.name AS city, d.lng, d.lat FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.id = ?', id)) as DistrictPlace | undefined
}

export async function firstDistrictId(db: Db): Promise<number | undefined> {
  const first = (await db.get('SELECT id FROM districts ORDER BY id LIMIT 1')) as { id: number } | undefined
  return first?.id
}

/**
 * The city of the district whose centre is nearest a position. Cities lie far apart, so the
 * nearest centre names the city well even where it would be unsure of the district.
 */
export async function cityNear(db: Db, position: { lng: number; lat: number }): Promise<number | undefined> {
  const row = (await db.get('SELECT city_id FROM districts ORDER BY (lng - @lng) * (lng - @lng) + (lat - @lat) * (lat - @lat), id LIMIT 1', position)) as
    | { city_id: number }
    | undefined
  return row?.city_id
}
