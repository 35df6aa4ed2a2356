/**
 * What one instance tells every instance (itself included). Kept to ids and nudges: a
 * notification carries a few thousand bytes at most, and the receiver reads the rest from the
 * database, which also makes a duplicate or a late one harmless.
 */
export type ChannelEvent =
  /** a chat message was stored: its parties' sockets get it */
  | { type: 'chat'; id: number }
  /** notices were queued in the push outbox */
  | { type: 'notice' }
  /** live events were queued */
  | { type: 'live' }
  /** sessions ended, or accounts stopped being active: their sockets close */
  | { type: 'sessions' }

/**
 * What a subscriber hears: the events, and `resync` after the channel was down for a while, when
 * events may have been missed and whatever depends on them should read again.
 */
export type Delivery = ChannelEvent | { type: 'resync' }

export type Subscriber = (delivery: Delivery) => void

const positiveId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/** An event as received; undefined for anything malformed or unknown (another version may send more). */
export function readChannelEvent(text: string): ChannelEvent | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  switch (v.type) {
    case 'chat':
      return positiveId(v.id) ? { type: 'chat', id: v.id } : undefined
    case 'notice':
    case 'live':
    case 'sessions':
      return { type: v.type }
    default:
      return undefined
  }
}
