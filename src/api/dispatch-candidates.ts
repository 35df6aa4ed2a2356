import { num, record, text } from '@/common/read'

/** What the service tells a dispatcher about a collector, by its own clock. */
export interface CandidateFacts {
  /** seconds since his last position was taken; -1 without one; null when the reply does not say */
  positionAge: number | null
  /** older than the service's setting: never shown as where he is */
  stale: boolean
  /** orders he holds now; null when the reply does not say */
  holding: number | null
  /** km to the customer, "1.113"; "" when unknown */
  distance: string
}

export function readCandidateFacts(value: unknown): CandidateFacts {
  const r = record(value)
  // a reply with only the roster's own fields says nothing of ages: its positions are shown as they are
  const holding = r.holding === undefined ? null : num(r.holding)
  if (r.position_age === undefined) return { positionAge: null, stale: false, holding, distance: text(r.distance) }
  const age = num(r.position_age)
  return { positionAge: age, stale: r.position_stale !== false || age < 0, holding, distance: text(r.distance) }
}
