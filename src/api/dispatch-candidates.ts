import { num, record, text } from '@/common/read'

/** What the service tells a dispatcher about a collector, by its own clock. */
export interface CandidateFacts {
  /** seconds since his last position was taken; -1 without one */
  positionAge: number
  /** older than the service's setting: never shown as where he is */
  stale: boolean
  /** orders he holds now */
  holding: number
  /** km to the customer, "1.113"; "" when unknown */
  distance: string
}

export function readCandidateFacts(value: unknown): CandidateFacts {
  const r = record(value)
  const age = r.position_age === undefined ? -1 : num(r.position_age)
  return { positionAge: age, stale: r.position_stale !== false || age < 0, holding: num(r.holding), distance: text(r.distance) }
}
