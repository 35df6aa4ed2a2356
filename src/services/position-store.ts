import type { TakenPosition } from '@/api/device'
import { KEYS, getStored, setStored, signedInAccount } from '@/common/store'

// Kept in the launch bundle: a position taken offline before the app's code is cached for
// offline use is kept all the same; only sending it waits for the sender's module.

/** Two hours of reports at one a minute; beyond that the oldest go first. */
export const POSITION_QUEUE_MAX = 120

export interface Queued extends TakenPosition {
  /** the account it was taken for: another account never sends it */
  account: number
}

function isQueued(value: unknown): value is Queued {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return [v.lng, v.lat, v.at, v.account].every((n) => typeof n === 'number' && Number.isFinite(n))
}

/** What waits to be sent, oldest first, of every account. */
export function queued(): Queued[] {
  const stored = getStored(KEYS.positionqueue)
  return Array.isArray(stored) ? stored.filter(isQueued) : []
}

/** Keeps a position for the signed-in account until the service has it; oldest dropped beyond the bound. */
export function keepPosition(position: TakenPosition): void {
  const account = signedInAccount()
  if (!account) return
  const mine = queued().filter((q) => q.account === account.id)
  setStored(KEYS.positionqueue, [...mine, { ...position, account: account.id }].slice(-POSITION_QUEUE_MAX))
}
