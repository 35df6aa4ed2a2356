/*
 * Keeps one set of handlers per event name and calls them synchronously in the order they were
 * added; adding the same handler twice still calls it once.
 */
import type { EventBus, EventHandler } from './types'

/** Named app-wide events; a throwing handler does not stop the others. */
export function createEventBus(onError: (error: unknown) => void = console.error): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      // Loops over a copy, so handlers added or removed during an emit count from the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          onError(error)
        }
      }
    },
  }
}
