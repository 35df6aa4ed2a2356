import { text } from '@/common/read'
import { LIVE_MISSED, NETWORK_BACK } from '@/common/live'
import { KEYS, getStored, setStored } from '@/common/store'
import { platform } from '@/platform'
import { afterLaunch, type Launch } from './launch'
import { getLocation } from './location'
import { keepPosition } from './position-store'

// the first report is a minute after launch: the queue loads then, outside the launch bundle
const queue = () => import('./position-queue')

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

/**
 * Keeps the stored position with the time it was taken, only while an account is signed in, and
 * sends what is kept; offline, the reports wait on the phone for the network.
 */
function reportStoredPosition(): void {
  const [lngText, latText] = [text(getStored(KEYS.mylng)), text(getStored(KEYS.mylat))]
  const [lng, lat] = [Number(lngText), Number(latText)]
  if (lngText === '' || latText === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return
  keepPosition({ lng, lat, at: Date.now() })
  void queue().then(({ sendKeptPositions }) => sendKeptPositions(), () => undefined)
}

function runPositionCheck(): void {
  const now = Date.now() / 1000
  if (!positionWanted(now, getStored(KEYS.lattime), getStored(KEYS.mylng), getStored(KEYS.mylat))) return
  getLocation(reportStoredPosition)
  // the time of asking, not of the answer: a device without a position is asked again next run
  setStored(KEYS.lattime, now)
}

/** Every minute from the launch. */
export function startPositionLoop(launch: Launch): void {
  setTimeout(() => {
    runPositionCheck()
    setInterval(runPositionCheck, POSITION_PERIOD_MS)
  }, afterLaunch(launch, POSITION_PERIOD_MS))
  // the network back, or the push channel after a break: send what waited
  const sendWaiting = () => void queue().then((q) => q.sendKeptPositions(), () => undefined)
  platform().events.on(LIVE_MISSED, sendWaiting)
  platform().events.on(NETWORK_BACK, sendWaiting)
}
