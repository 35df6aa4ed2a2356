import { num, record } from '@/common/read'
import { post } from './endpoint'
import { ApiError } from '@/common/request'

// Background reports of a signed-in device; their replies carry nothing the app uses.

/** Tells the server to send this account's push messages to this device. */
export async function registerPushClient(fields: { uid: number; cid: string; system: string }): Promise<void> {
  await post('huishou/huishou/updatecid', { ...fields })
}

/** A position with the time the device took it, in ms since the epoch. */
export interface TakenPosition {
  lng: number
  lat: number
  at: number
}

/** The service took the positions, or refused their times and said what time it is there. */
export type PositionAnswer = { kind: 'taken' } | { kind: 'clock'; serviceNow: number }

/** Reports positions in the order they were taken, each with its own time; the newest also as `lng`/`lat`. */
export async function reportPositions(points: readonly TakenPosition[]): Promise<PositionAnswer> {
  const newest = points[points.length - 1]
  try {
    await post('huishou/huishou/updatehszuobiao', { lng: newest?.lng, lat: newest?.lat, points })
    return { kind: 'taken' }
  } catch (error) {
    const serviceNow = error instanceof ApiError ? num(record(error.data).now) : 0
    if (serviceNow > 0) return { kind: 'clock', serviceNow }
    throw error
  }
}
