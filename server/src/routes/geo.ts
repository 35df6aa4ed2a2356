/*
 * Answers a latitude and longitude with a place name looked up through the database.
 */
import type { RouteGroup } from '../context.ts'
import { placeNamer } from '../db/places.ts'
import type { Fields } from '../http/fields.ts'
import type { PlaceNameReply } from '../../../contract/misc.ts'
import type { Wire } from '../../../contract/shape.ts'

/** Reverse geocoding for the location picker, good enough for a service without network. */
export const geoRoutes: RouteGroup = (app, ctx) => {
  const nameOf = placeNamer(ctx.db)
  app.get('/geo/reverse', async (req): Promise<Wire<typeof PlaceNameReply>> => {
    const query = req.query as Fields
    const lat = Number(query.lat)
    const lng = Number(query.lng)
    // A missing parameter becomes NaN and fails the finite test. Like a latitude of 91, it gets an
    // empty address and not an error.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { address: '' }
    return { address: await nameOf(lat, lng) }
  })
}
