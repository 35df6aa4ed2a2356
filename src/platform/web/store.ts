/*
 * Wraps a Storage so that values go in as JSON text and come back parsed, with an absent or
 * unparsable entry reading as an empty string.
 */
import type { KeyValueStore } from '../types'

/** One localStorage entry per key under its own name, JSON-encoded. */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) yields no text, so null and undefined are stored as an empty
      // string.
      storage.setItem(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
