import type { Channel } from './channel.ts'
import type { ChannelEvent } from './events.ts'

interface Announcer {
  channel: Channel
  /** the events of this turn, each once, by their text */
  pending: Map<string, ChannelEvent>
}

const announcers = new WeakMap<object, Announcer>()

/**
 * Lets the writes through `db` tell the channel what they changed. The changes others must hear
 * of happen deep in the data functions, often inside a transaction; announcing by the connection
 * they write through covers every caller without handing the channel to each. A process that
 * attached none (the customer command) announces nothing; the instances' polls pick its writes up.
 */
export function attachChannel(db: object, channel: Channel): () => void {
  announcers.set(db, { channel, pending: new Map() })
  return () => announcers.delete(db)
}

/**
 * Publishes `event` once the current turn is over: after the transaction that announced it has
 * committed, and once however many rows of the turn announced it.
 */
export function announce(db: object, event: ChannelEvent): void {
  const announcer = announcers.get(db)
  if (!announcer) return
  const queue = () => {
    const key = JSON.stringify(event)
    if (announcer.pending.has(key)) return
    if (announcer.pending.size === 0) {
      setImmediate(() => {
        const events = [...announcer.pending.values()]
        announcer.pending.clear()
        for (const queued of events) announcer.channel.publish(queued)
      })
    }
    announcer.pending.set(key, event)
  }
  // a transaction may span several turns: what it announces waits for its commit
  const { afterCommit } = db as { afterCommit?: (then: () => void) => void }
  if (afterCommit) afterCommit.call(db, queue)
  else queue()
}
