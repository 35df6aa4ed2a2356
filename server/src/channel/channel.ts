import type { ChannelEvent, Subscriber } from './events.ts'

/**
 * One channel between the service instances over a database: what happens on one instance and
 * matters to sockets or caches held by others is published here, and every instance's
 * subscribers act on it for what they hold.
 */
export interface Channel {
  /** Tells every instance, this one included. */
  publish(event: ChannelEvent): void
  /** Returns the unsubscribe. */
  subscribe(subscriber: Subscriber): () => void
  /** True when other instances may share the database: no instance may then treat shared rows as only its own. */
  readonly shared: boolean
  /** False while the channel is down and events of other instances do not arrive. */
  readonly listening: boolean
  close(): Promise<void>
}

/** Hands each delivery to every subscriber; one that throws is reported and keeps the others served. */
export function subscribers(onError: (err: unknown) => void) {
  const all = new Set<Subscriber>()
  return {
    add(subscriber: Subscriber): () => void {
      all.add(subscriber)
      return () => all.delete(subscriber)
    },
    deliver(delivery: Parameters<Subscriber>[0]): void {
      for (const subscriber of [...all]) {
        try {
          subscriber(delivery)
        } catch (err) {
          onError(err)
        }
      }
    },
    clear: () => all.clear(),
  }
}

/** One instance alone on its database: events are delivered in place, as they are published. */
export function localChannel(onError: (err: unknown) => void = () => {}): Channel {
  const local = subscribers(onError)
  return {
    publish: (event) => local.deliver(event),
    subscribe: (subscriber) => local.add(subscriber),
    shared: false,
    listening: true,
    close: async () => local.clear(),
  }
}
