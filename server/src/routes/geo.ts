import type { RouteGroup } from '../context.ts'
import type { Fields } from '../http/validate.ts'

// A street is named only this close to its known point (in squared degrees, about 400 m).
const STREET_REACH = 0.004 * 0.004

/**
 * Reverse geocoding for the location picker, good enough for a service without network: the
 * city and district nearest to the position among the seeded districts, and the street of that
 * district whose known point is nearest, when one is close enough.
 */
export const geoRoutes: RouteGroup = (app, ctx) => {
  const nearest = ctx.db.prepare(
    `SELECT d.id, c.name AS city, d.name AS district FROM districts d JOIN cities c ON c.id = d.city_id
     ORDER BY (d.lat - @lat) * (d.lat - @lat) + (d.lng - @lng) * (d.lng - @lng) LIMIT 1`,
  )
  const nearestStreet = ctx.db.prepare(
    `SELECT name FROM streets WHERE district_id = @district
       AND (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) <= ${STREET_REACH}
     ORDER BY (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) LIMIT 1`,
  )
  app.get('/geo/reverse', async (req) => {
    const query = req.query as Fields
    const lat = Number(query.lat)
    const lng = Number(query.lng)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { address: '' }
    const row = nearest.get({ lat, lng }) as { id: number; city: string; district: string } | undefined
    if (!row) return { address: '' }
    const street = nearestStreet.get({ district: row.id, lat, lng }) as { name: string } | undefined
    return { address: `${row.city}${row.district}${street?.name ?? ''}` }
  })
}
