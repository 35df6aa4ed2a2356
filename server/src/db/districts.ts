import type { DistrictRef } from './accounts.ts'
import type { Db } from './index.ts'

export function cityDistricts(db: Db, cityId: number | null): DistrictRef[] {
  return db.prepare('SELECT id, name FROM districts WHERE city_id = ? ORDER BY id').all(cityId ?? -1) as DistrictRef[]
}

export function districtCentre(db: Db, districtId: number): { lat: number; lng: number } {
  return db.prepare('SELECT lat, lng FROM districts WHERE id = ?').get(districtId) as { lat: number; lng: number }
}

/** The district's own name, without its city. */
export function districtOwnName(db: Db, districtId: number | null): string | undefined {
  if (districtId === null) return undefined
  const row = db.prepare('SELECT name FROM districts WHERE id = ?').get(districtId) as { name: string } | undefined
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
export function districtPlace(db: Db, id: number): DistrictPlace | undefined {
  return db
    .prepare('SELECT d.id, d.name, c.name AS city, d.lng, d.lat FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.id = ?')
    .get(id) as DistrictPlace | undefined
}

export function firstDistrictId(db: Db): number | undefined {
  const first = db.prepare('SELECT id FROM districts ORDER BY id LIMIT 1').get() as { id: number } | undefined
  return first?.id
}
