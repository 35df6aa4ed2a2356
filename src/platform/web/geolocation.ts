/*
 * Asks the browser for one position and resolves null on refusal, error, time-out or missing
 * support, so callers need no catch.
 */
import type { GeoLocator } from '../types'

const LOCATE_TIMEOUT_MS = 15000

export function createWebGeolocation(): GeoLocator {
  return {
    current: () =>
      new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude }),
          () => resolve(null),
          { timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
        )
      }),
  }
}
