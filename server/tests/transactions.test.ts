/*
 * Checks two promises of db.transaction: which isolation may be nested in which, and that parallel
 * raises of one row are not lost. The tests work on a small table of their own in a new database,
 * without seeded accounts or the app.
 */
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseLocation } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import type { Isolation, Retried } from '../src/db/store.ts'
import { tempDir, testConfig } from './support.ts'

// On whichever engine the suite runs: a SQLite file, or PostgreSQL with ZORVIK_DATABASE_URL.
let dir: string
let db: Db
beforeAll(async () => {
  dir = tempDir()
  db = await openDatabase(databaseLocation(testConfig(dir)))
  await db.run('CREATE TABLE IF NOT EXISTS tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
})
afterAll(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the isolation a transaction asks for', () => {
  it('is refused for serializable work inside a read committed transaction, and granted the other way round', async () => {
    // The inner transaction starts while the outer one is open, and so can get no stricter
    // isolation than the outer one has.
    const inside = (outer: Isolation, inner: Isolation) => db.transaction(() => db.transaction(async () => 'ran', inner), outer)
    await expect(inside('read committed', 'serializable')).rejects.toThrow('a serializable transaction inside a read committed one')
    expect(await inside('serializable', 'read committed')).toBe('ran')
    expect(await inside('read committed', 'read committed')).toBe('ran')
  })

  it.each<Isolation>(['read committed', 'serializable'])('%s: twenty raises of one row at once all count', async (isolation) => {
    // The test runs once per isolation on the same table, so the row has to start from 0 again.
    await db.run('DELETE FROM tally')
    await db.run('INSERT INTO tally (id, n) VALUES (1, 0)')
    const retried: Retried[] = []
    const stop = db.onRetried((r) => retried.push(r))
    const raise = () =>
      db.transaction(async () => {
        // Reading the row first gives serializable transactions something to conflict over. The
        // raise itself is left to SQL: if two transactions both read 0 and wrote back 1, one raise
        // would be lost.
        const { n } = (await db.get<{ n: number }>('SELECT n FROM tally WHERE id = 1'))!
        await db.run('UPDATE tally SET n = n + 1 WHERE id = 1')
        return n
      }, isolation)
    await Promise.all(Array.from({ length: 20 }, raise))
    stop()
    // A serializable transaction may run more than once, yet its raise must count once, so 20 is
    // exact for both.
    expect(await db.get('SELECT n FROM tally WHERE id = 1')).toEqual({ n: 20 })
    // a read committed transaction waits for the row instead of running again
    if (isolation === 'read committed') expect(retried).toEqual([])
  })
})
