import { KEYS, setStored } from '@/common/store'
import { platform } from '@/platform'

/**
 * Asks the device for its position; once it has one, stores it under "mylng" and "mylat" and
 * then calls `done`. Without a position `done` is not called and the stored one stays.
 */
export function getLocation(done: () => void): void {
  platform()
    .geolocation.current()
    .then((position) => {
      if (!position) return
      setStored(KEYS.mylng, position.lng)
      setStored(KEYS.mylat, position.lat)
      done()
    })
    .catch(() => undefined)
}
