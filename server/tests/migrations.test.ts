import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { SCHEMA_SQL } from '../src/db/schema.ts'
import { tempDir } from './support.ts'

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
    expect(new Set(recorded).size).toBe(recorded.length)
    await again.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
