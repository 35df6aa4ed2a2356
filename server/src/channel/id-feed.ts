/**
 * New rows of a table, read by id in order, each handed on once. A notification only says "look":
 * whatever it named, or whether it arrived at all, the next read finds every row after the last
 * one handed on.
 *
 * On PostgreSQL an id is taken when the row is inserted but seen when its transaction commits,
 * so a later id can show before an earlier one still in flight. The ids skipped that way are held
 * open: each read starts again from the lowest of them, and rows already handed on are passed
 * over. A skipped id that has not shown `holdMs` after a later one did belonged to a transaction
 * that rolled back (or took longer than any of ours), and is given up. On SQLite ids show in order
 * and nothing is ever held.
 */
export interface IdFeed {
  /** Reads what is new and hands it on; resolves once `handOn` has taken it. */
  read(): Promise<void>
}

export interface IdFeedOptions<R extends { id: number }> {
  /** the rows with an id above `after`, in id order, at most `limit` of them */
  rowsAfter: (after: number, limit: number) => Promise<R[]>
  /** the last id already there when the feed starts: only rows after it are handed on */
  start: number
  /** Takes rows as they show; a read that fails before it resolves hands them on again. */
  handOn: (rows: R[]) => Promise<void>
  holdMs?: number
  /** rows read at once */
  limit?: number
  now?: () => number
}

/** Long past the longest transaction of ours that writes such a row, lock waits included. */
const HOLD_MS = 10_000
const LIMIT = 1000

export function idFeed<R extends { id: number }>(options: IdFeedOptions<R>): IdFeed {
  const holdMs = options.holdMs ?? HOLD_MS
  const limit = options.limit ?? LIMIT
  const now = options.now ?? Date.now
  // every id up to `floor` was handed on or given up
  let floor = options.start
  // ids above the floor already handed on, with when each showed
  const shown = new Map<number, number>()

  /** Moves the floor over what was handed on and over skipped ids held long enough. */
  function advance(at: number): void {
    while (shown.size > 0) {
      if (shown.delete(floor + 1)) {
        floor += 1
        continue
      }
      const lowest = Math.min(...shown.keys())
      if (at - shown.get(lowest)! < holdMs) return
      // every id between the floor and `lowest` is given up
      floor = lowest - 1
    }
  }

  return {
    async read() {
      const rows = (await options.rowsAfter(floor, limit)).filter((row) => !shown.has(row.id))
      if (rows.length > 0) {
        await options.handOn(rows)
        const at = now()
        for (const row of rows) shown.set(row.id, at)
      }
      advance(now())
    },
  }
}
