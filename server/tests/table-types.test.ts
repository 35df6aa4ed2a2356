/*
 * Compares the row types generated from the SQL schema with the tables.ts file on disk, character
 * for character, and pins the reading of single columns on a small sample table.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DERIVED_SCHEMA_SQL, SCHEMA_SQL } from '../src/db/schema.ts'
import { tableTypesOf, tablesOf } from '../src/db/table-types.ts'

describe('the row types', () => {
  it('are the ones the schema gives (npm run db:types writes them)', () => {
    expect(readFileSync(new URL('../src/db/tables.ts', import.meta.url), 'utf8')).toBe(tableTypesOf(SCHEMA_SQL + DERIVED_SCHEMA_SQL))
  })

  it('read nullability, value lists and every column of a table', () => {
    const sql = `CREATE TABLE IF NOT EXISTS sample_rows (
  id     INTEGER PRIMARY KEY,
  kind   TEXT NOT NULL CHECK (kind IN ('a', 'b')),
  code   INTEGER NOT NULL DEFAULT 0 CHECK (code IN (-1, 0, 1)),
  sfz1   TEXT,
  at     REAL NOT NULL,
  UNIQUE (kind, at)
);`
    // The primary key id is not nullable although it lacks NOT NULL, while sfz1 has neither and
    // is. The UNIQUE line must not turn up as a column.
    expect(tablesOf(sql).get('sample_rows')).toEqual([
      { name: 'id', type: 'number', nullable: false },
      { name: 'kind', type: "'a' | 'b'", nullable: false },
      { name: 'code', type: '-1 | 0 | 1', nullable: false },
      { name: 'sfz1', type: 'string', nullable: true },
      { name: 'at', type: 'number', nullable: false },
    ])
  })
})
