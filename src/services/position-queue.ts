import { reportPositions, type TakenPosition } from '@/api/device'
import { KEYS, getStored, setStored, signedInAccount } from '@/common/store'

/** Two hours of reports at one a minute; beyond that the oldest go first. */
export const POSITION_QUEUE_MAX = 120

interface Queued extends TakenPosition {
  /** the account it was taken for: another account never sends it */
  account: number
}

function isQueued(value: unknown): value is Queued {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return [v.lng, v.lat, v.at, v.account].every((n) => typeof n === 'number' && Number.isFinite(n))
}

function queued(): Queued[] {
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

let sending = false

/**
 * Sends what is kept, oldest first, in one batch, and forgets exactly what the service took. A batch
 * whose answer was lost is sent again; the service keeps each position once by the time it was taken.
 */
export async function sendKeptPositions(): Promise<void> {
  const account = signedInAccount()
  if (sending || !account) return
  const batch = queued().filter((q) => q.account === account.id)
  if (batch.length === 0) return
  sending = true
  try {
    await reportPositions(batch.map(({ lng, lat, at }) => ({ lng, lat, at })))
    const sent = new Set(batch.map((q) => q.at))
    setStored(
      KEYS.positionqueue,
      queued().filter((q) => !(q.account === account.id && sent.has(q.at))),
    )
  } catch {
    // kept for the next run
  } finally {
    sending = false
  }
}
