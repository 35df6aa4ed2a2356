import { text } from '@/common/read'
import { reportPosition } from '@/api/device'
import { KEYS, getStored, setStored, signedInAccount } from '@/common/store'
import { getLocation } from './location'

export const POSITION_PERIOD_MS = 60000
const POSITION_MAX_AGE_S = 4

/**
 * Whether the position is to be asked for again; with the one-minute period it always is. A time
 * of asking ahead of the clock (the clock was set back) counts as stale, or the loop would stall.
 */
export function positionWanted(nowSeconds: number, lattime: unknown, lng: unknown, lat: unknown): boolean {
  const askedAt = typeof lattime === 'number' ? lattime : Number(text(lattime))
  const elapsed = nowSeconds - askedAt
  return !(elapsed >= 0 && elapsed <= POSITION_MAX_AGE_S) || text(lng) === '' || text(lat) === ''
}

/** Sends the stored position, only while an account is signed in; a failure waits for the next run. */
function reportStoredPosition(): void {
  if (!signedInAccount()) return
  reportPosition({ lng: getStored(KEYS.mylng), lat: getStored(KEYS.mylat) }).catch(() => undefined)
}

function runPositionCheck(): void {
  const now = Date.now() / 1000
  if (!positionWanted(now, getStored(KEYS.lattime), getStored(KEYS.mylng), getStored(KEYS.mylat))) return
  getLocation(reportStoredPosition)
  // the time of asking, not of the answer: a device without a position is asked again next run
  setStored(KEYS.lattime, now)
}

export function startPositionLoop(): void {
  setInterval(runPositionCheck, POSITION_PERIOD_MS)
}
