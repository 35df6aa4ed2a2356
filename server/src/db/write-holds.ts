import { resolve } from 'node:path'

/*
 * Held while another connection of this process to a SQLite file keeps its write lock for long (an
 * index built on a thread of its own): the service's writes wait here, without blocking its
 * thread, instead of in SQLite's busy wait, which would hold up every request until it gave up.
 * Reads go on meanwhile (the file is in WAL mode).
 */
const writesHeldOf = new Map<string, Promise<void>>()

/** What the writes to a file (its resolved path) wait for, if anything. */
export const writesHeldOn = (key: string): Promise<void> | undefined => writesHeldOf.get(key)

/** Runs `work` with the writes of this process to `file` waiting until it ends. */
export async function holdingWrites<T>(file: string, work: () => Promise<T>): Promise<T> {
  const key = resolve(file)
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  const before = writesHeldOf.get(key)
  writesHeldOf.set(key, held)
  try {
    await before
    return await work()
  } finally {
    if (writesHeldOf.get(key) === held) writesHeldOf.delete(key)
    release()
  }
}
