import type { Db } from './index.ts'
import type { CityRow, DistrictRow, StreetRow } from './tables.ts'

// A street is named only this close to its known point (in squared degrees, about 400 m).
const STREET_REACH = 0.004 * 0.004

/**
 * Reverse geocoding without network: the city and district nearest to the position among the
 * seeded districts, and the street of that district whose known point is nearest, when one is
 * close enough; '' when there is no district at all.
 */
export function placeNamer(db: Db): (lat: number, lng: number) => Promise<string> {
  const nearest = `SELECT d.id, c.name AS city, d.name AS district FROM districts d JOIN cities c ON c.id = d.city_id
     ORDER BY (d.lat - @lat) * (d.lat - @lat) + (d.lng - @lng) * (d.lng - @lng) LIMIT 1`
  const nearestStreet = `SELECT name FROM streets WHERE district_id = @district
       AND (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) <= ${STREET_REACH}
     ORDER BY (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) LIMIT 1`
  return async (lat, lng) => {
    const row = await db.get<Pick<DistrictRow, 'id'> & { city: CityRow['name']; district: DistrictRow['name'] }>(nearest, { lat, lng })
    if (!row) return ''
    const street = await db.get<Pick<StreetRow, 'name'>>(nearestStreet, { district: row.id, lat, lng })
    return `${row.city}${row.district}${street?.name ?? ''}`
  }
}
