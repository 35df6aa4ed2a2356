/*
 * Drives idFeed by hand over an in-memory table, to pin down which rows a read hands on and from
 * which id it asks. Each test commits ids, calls read() and compares two logs: the batches handed
 * on, and the `after` value of each query. Time stands still unless a test sets clock.now.
 */
import { describe, expect, it } from 'vitest'
import { idFeed } from '../src/channel/id-feed.ts'

/** A table whose rows show when their transaction commits, which need not be in id order. */
function table(start = 0) {
  const committed = new Set<number>()
  const handed: number[][] = []
  const asked: number[] = []
  const clock = { now: 0 }
  let failNext = false
  const feed = idFeed<{ id: number }>({
    rowsAfter: async (after, limit) => {
      asked.push(after)
      return [...committed].filter((id) => id > after).sort((a, b) => a - b).slice(0, limit).map((id) => ({ id }))
    },
    start,
    holdMs: 1000,
    now: () => clock.now,
    handOn: async (rows) => {
      // The flag clears before the throw and the batch is logged only below it, so one read fails,
      // leaves nothing in `handed`, and the next goes through.
      if (failNext) {
        failNext = false
        throw new Error('socket gone')
      }
      handed.push(rows.map((r) => r.id))
    },
  })
  return {
    feed,
    handed,
    asked,
    clock,
    commit: (...ids: number[]) => ids.forEach((id) => committed.add(id)),
    failOnce: () => (failNext = true),
  }
}

describe('a feed of rows by id', () => {
  it('hands on an id that commits after a later one, and every row once', async () => {
    const t = table()
    t.commit(1, 3)
    await t.feed.read()
    t.commit(2)
    await t.feed.read()
    await t.feed.read()
    t.commit(4)
    await t.feed.read()
    expect(t.handed).toEqual([[1, 3], [2], [4]])
    // the floor waited below 2, then moved over all that was handed on
    expect(t.asked).toEqual([0, 1, 3, 3])
  })

  it('gives up an id that never shows once a later one has waited its hold, and starts after the rows already there', async () => {
    const t = table(10)
    t.commit(9, 11, 13)
    await t.feed.read()
    t.clock.now = 999
    await t.feed.read()
    // Row 13 went out at 0 with 12 missing. At 999 the query still starts from 11; this read ends
    // the 1000 ms hold, so the next asks from 13 and the late 12 stays out.
    t.clock.now = 1000
    await t.feed.read()
    t.commit(12, 14)
    await t.feed.read()
    expect(t.handed).toEqual([[11, 13], [14]])
    expect(t.asked).toEqual([10, 11, 11, 13])
  })

  it('hands rows on again when handing them on failed', async () => {
    const t = table()
    t.commit(1, 2)
    t.failOnce()
    await expect(t.feed.read()).rejects.toThrow('socket gone')
    await t.feed.read()
    expect(t.handed).toEqual([[1, 2]])
  })
})
