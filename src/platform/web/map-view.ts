import type { GeoLocator, MapService } from '../types'

interface MapSettings {
  tileUrl: string
  /** GET ?lat=&lng= answering { address } */
  geocodeUrl: string
  geolocation: GeoLocator
}

/** Asks the geocoder for the address at a position; "" when it has none or cannot be reached. */
async function addressAt(geocodeUrl: string, latitude: number, longitude: number): Promise<string> {
  const url = new URL(geocodeUrl)
  url.searchParams.set('lat', String(latitude))
  url.searchParams.set('lng', String(longitude))
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(10000) })
    const body = (await reply.json()) as { address?: unknown }
    return typeof body.address === 'string' ? body.address : ''
  } catch {
    return ''
  }
}

/** Map views and the location picker with Leaflet, which loads with the first map a screen opens. */
export function createLeafletMaps(settings: MapSettings): MapService {
  const deps = {
    tileUrl: settings.tileUrl,
    addressAt: (p: { latitude: number; longitude: number }) => addressAt(settings.geocodeUrl, p.latitude, p.longitude),
    locate: () => settings.geolocation.current(),
  }
  return {
    async createView(element, options, events) {
      const { createLeafletView } = await import('./leaflet-map')
      return createLeafletView(element, options, events, deps)
    },
    async pickLocation(start) {
      const { pickLocationWithLeaflet } = await import('./leaflet-map')
      return pickLocationWithLeaflet(start, deps)
    },
  }
}
