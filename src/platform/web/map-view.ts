import type { GeoLocator, MapService } from '../types'
import { PlaceNameReply } from '@contract/misc'
import { reader } from '@contract/shape'
import { createLeafletView, pickLocationWithLeaflet } from './leaflet-map'

interface MapSettings {
  tileUrl: string
  /** GET ?lat=&lng= answering { address } */
  geocodeUrl: string
  geolocation: GeoLocator
}

const readPlaceName = reader(PlaceNameReply)

/** Asks the geocoder for the address at a position; "" when it has none or cannot be reached. */
async function addressAt(geocodeUrl: string, latitude: number, longitude: number): Promise<string> {
  const url = new URL(geocodeUrl)
  url.searchParams.set('lat', String(latitude))
  url.searchParams.set('lng', String(longitude))
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(10000) })
    return readPlaceName(await reply.json()).address
  } catch {
    return ''
  }
}

/** Map views and the location picker with Leaflet; the platform loads this with the first map a screen opens. */
export function createLeafletMaps(settings: MapSettings): MapService {
  const deps = {
    tileUrl: settings.tileUrl,
    addressAt: (p: { latitude: number; longitude: number }) => addressAt(settings.geocodeUrl, p.latitude, p.longitude),
    locate: () => settings.geolocation.current(),
  }
  return {
    createView: async (element, options, events) => createLeafletView(element, options, events, deps),
    pickLocation: (start) => pickLocationWithLeaflet(start, deps),
  }
}
