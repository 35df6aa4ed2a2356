const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30000

/**
 * How long to wait before reconnecting, given the losses already counted since the last open
 * connection: the first retry at once, then doubling from 1 s up to 30 s. The jitter (between half and
 * the whole step) keeps many phones from hammering a server that comes back all at the same time.
 */
export function reconnectDelay(earlierLosses: number, random: () => number = Math.random): number {
  if (earlierLosses <= 0) return 0
  const step = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(earlierLosses - 1, 30))
  return Math.round(step / 2 + (step / 2) * random())
}
