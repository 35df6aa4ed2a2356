import type { RouteGroup } from '../context.ts'
import type { Fields } from '../http/validate.ts'

/**
 * Reverse geocoding for the location picker, good enough for a service without network: the
 * city and district nearest to the position among the seeded districts.
 */
export const geoRoutes: RouteGroup = (app, ctx) => {
  const nearest = ctx.db.prepare(
    `SELECT c.name AS city, d.name AS district FROM districts d JOIN cities c ON c.id = d.city_id
     ORDER BY (d.lat - @lat) * (d.lat - @lat) + (d.lng - @lng) * (d.lng - @lng) LIMIT 1`,
  )
  app.get('/geo/reverse', async (req) => {
    const query = req.query as Fields
    const lat = Number(query.lat)
    const lng = Number(query.lng)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { address: '' }
    const row = nearest.get({ lat, lng }) as { city: string; district: string } | undefined
    return { address: row ? `${row.city}${row.district}` : '' }
  })
}
