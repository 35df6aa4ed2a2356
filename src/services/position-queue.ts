import { reportPositions, type TakenPosition } from '@/api/device'
import { num } from '@/common/read'
import { KEYS, getStored, setStored, signedInAccount } from '@/common/store'
import { queued, type Queued } from './position-store'

let sending = false

/** The batch in the service's time: a phone clock found to be off is corrected by what the service said. */
function onServiceClock(batch: readonly Queued[]): TakenPosition[] {
  const offset = num(getStored(KEYS.clockoffset))
  return batch.map(({ lng, lat, at }) => ({ lng, lat, at: Math.round(at + offset) }))
}

/**
 * Sends what is kept, oldest first, in one batch, and forgets exactly what the service took. A batch
 * whose answer was lost is sent again; the service keeps each position once by the time it was taken.
 * Refused for its times, the batch goes once more on the service's clock, which later batches keep
 * using; refused again, it is not sent any more.
 */
export async function sendKeptPositions(): Promise<void> {
  const account = signedInAccount()
  if (sending || !account) return
  const batch = queued().filter((q) => q.account === account.id)
  if (batch.length === 0) return
  sending = true
  try {
    const answer = await reportPositions(onServiceClock(batch))
    if (answer.kind === 'clock') {
      setStored(KEYS.clockoffset, answer.serviceNow - Date.now())
      // taken or refused again: either way it is not sent any more
      await reportPositions(onServiceClock(batch))
    }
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
