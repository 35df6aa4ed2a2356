/*
 * Checks openDatabase against databases that already hold something. One test builds an older
 * SQLite file by hand and opens it twice, looking at its rows, its columns and the recorded
 * migrations. The other needs PostgreSQL and keeps two connections open, altering a table through
 * one while the other repeats queries it has already run.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { SCHEMA_SQL } from '../src/db/schema.ts'
import { databaseUrlOf, tempDir } from './support.ts'

describe('a SQLite file made before the migrations', () => {
  it('opens as it is, keeps its rows, gains what came later and records the first migration once', async () => {
    const dir = tempDir()
    const path = join(dir, 'old.sqlite')
    // the schema as it stood before orders knew their holder's station, without any migration table
    const old = new Database(path)
    old.exec(SCHEMA_SQL.replace(/,\n\s+holder_station_id [^\n]*/, ''))
    old.exec("INSERT INTO cities (id, name) VALUES (1, '中山市')")
    expect(old.prepare("SELECT name FROM pragma_table_info('orders') WHERE name = 'holder_station_id'").all()).toEqual([])
    old.close()

    const db = await openDatabase(path)
    expect(await db.all('SELECT name FROM cities')).toEqual([{ name: '中山市' }])
    expect(await db.all("SELECT name FROM pragma_table_info('orders') WHERE name = 'holder_station_id'")).toHaveLength(1)
    await db.close()
    const again = await openDatabase(path)
    const recorded = (await again.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map((r) => r.name)
    expect(recorded[0]).toBe('0001-schema')
    // A migration recorded again by the second opening would make the list longer than its set.
    expect(new Set(recorded).size).toBe(recorded.length)
    await again.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe.runIf(process.env.ZORVIK_DATABASE_URL)('statements kept on PostgreSQL while another instance migrates', () => {
  it('a kept statement over a table that gained a column reads the new shape, alone and in a transaction', async () => {
    const url = databaseUrlOf(tempDir())
    const db = await openDatabase(url)
    const other = await openDatabase(url)
    try {
      await db.run('CREATE TABLE kept (id INTEGER PRIMARY KEY)')
      await db.run('INSERT INTO kept (id) VALUES (1)')
      const read = () => db.all('SELECT * FROM kept')
      const readInTransaction = () => db.transaction(() => db.all('SELECT * FROM kept WHERE id > ?', 0))
      expect([await read(), await readInTransaction()]).toEqual([[{ id: 1 }], [{ id: 1 }]])

      // The column comes from the other connection, after both reads have already run here.
      // PostgreSQL refuses a prepared statement whose result columns changed, and inside a
      // transaction such an error aborts the whole transaction, so the two reads are checked
      // separately.
      await other.run("ALTER TABLE kept ADD COLUMN note TEXT NOT NULL DEFAULT ''")
      expect([await read(), await readInTransaction()]).toEqual([[{ id: 1, note: '' }], [{ id: 1, note: '' }]])
    } finally {
      await other.close()
      await db.close()
    }
  })
})
