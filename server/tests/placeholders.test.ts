/*
 * Statement text is checked on its way from the program's placeholders to the form the database
 * engine takes. The first group compares the output of `compileText` as plain strings and needs no
 * database. The second runs such statements on an opened database, where a question mark wrongly
 * taken for a value would upset the binding. Its connection and temporary directory are shared by
 * the tests of that group.
 */
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseLocation } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { compileText } from '../src/db/placeholders.ts'
import { tempDir, testConfig } from './support.ts'

describe('turning placeholders into PostgreSQL ones', () => {
  // Each row gives a name, the source and the expected text. Numbers rise only for marks that
  // stand for values, so a mark in a literal, quoted name, comment or dollar-quoted body leaves no
  // gap. What follows a mark matters too: `?|` stays an operator, `?||` is a value and a
  // concatenation, and `??` shrinks to one `?` without taking a number.
  it.each([
    ['values in order', 'SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    ['a literal', "SELECT '?', ? WHERE x = 'it''s ?'", "SELECT '?', $1 WHERE x = 'it''s ?'"],
    ['a backslash in a plain literal ends nothing', "SELECT 'a\\', ?", "SELECT 'a\\', $1"],
    ['an escape literal', "SELECT E'\\'?', e'?\\\\', ?", "SELECT E'\\'?', e'?\\\\', $1"],
    ['an escape literal with a doubled quote', "SELECT E'a''?', ?", "SELECT E'a''?', $1"],
    ['a word ending in e before a literal', "SELECT type'?', ?", "SELECT type'?', $1"],
    ['a quoted identifier', 'SELECT "a?""b?" FROM t WHERE c = ?', 'SELECT "a?""b?" FROM t WHERE c = $1'],
    ['a line comment', 'SELECT ? -- why? @not\n, ?', 'SELECT $1 -- why? @not\n, $2'],
    ['a line comment at the end', 'SELECT ? -- ?', 'SELECT $1 -- ?'],
    ['a block comment', 'SELECT /* ? @x */ ?', 'SELECT /* ? @x */ $1'],
    ['a nested block comment', 'SELECT /* a /* ? */ ? */ ?', 'SELECT /* a /* ? */ ? */ $1'],
    ['a dollar-quoted body', "DO $$ BEGIN PERFORM '?'; END $$; SELECT ?", "DO $$ BEGIN PERFORM '?'; END $$; SELECT $1"],
    ['a tagged body holding another tag', 'SELECT $fn$ ? $$ ? $$ ? $fn$, ?', 'SELECT $fn$ ? $$ ? $$ ? $fn$, $1'],
    ['a dollar inside a word opens nothing', 'SELECT a$b$ FROM t WHERE c = ?', 'SELECT a$b$ FROM t WHERE c = $1'],
    ['the key operators', "SELECT d ?| ARRAY['a'], d ?& ARRAY['b'] FROM t WHERE id = ?", "SELECT d ?| ARRAY['a'], d ?& ARRAY['b'] FROM t WHERE id = $1"],
    ['the key test, written twice', "SELECT d ?? 'k' FROM t WHERE id = ?", "SELECT d ? 'k' FROM t WHERE id = $1"],
    ['a value before a concatenation', "SELECT ?||'%', ?&&ARRAY[1]", "SELECT $1||'%', $2&&ARRAY[1]"],
    ['a value before a cast', 'SELECT ?::bigint', 'SELECT $1::bigint'],
    ['named values', "SELECT @a, @b_2 WHERE x = '@c' AND d @> '{}' AND e @@ f", "SELECT $1, $2 WHERE x = '@c' AND d @> '{}' AND e @@ f"],
    ['an unclosed literal', "SELECT ?, 'open ?", "SELECT $1, 'open ?"],
  ])('%s', (_, text, expected) => {
    expect(compileText(text, 'postgres').text).toBe(expected)
  })

  it('keeps the names of named values in order, and only those', () => {
    expect(compileText("SELECT @b, @a, @b /* @c */ -- @d\n, '@e', \"@f\"", 'postgres')).toEqual({ text: "SELECT $1, $2, $3 /* @c */ -- @d\n, '@e', \"@f\"", names: ['b', 'a', 'b'] })
    // With plain question marks `names` is undefined rather than an empty list, which tells
    // positional values from named ones.
    expect(compileText('SELECT ?', 'postgres').names).toBeUndefined()
  })

  it.each([
    ['named values', 'SELECT @a, \'@b\'', "SELECT ?, '@b'"],
    ['the key test', 'SELECT ??', 'SELECT ?'],
    // SQLite ends a block comment at its first close
    ['a block comment', 'SELECT /* /* */ @a', 'SELECT /* /* */ ?'],
  ])('on SQLite: %s', (_, text, expected) => {
    expect(compileText(text, 'sqlite').text).toBe(expected)
  })
})

// On whichever engine the suite runs: a SQLite file, or PostgreSQL with ZORVIK_DATABASE_URL.
describe('statements with question marks that are no values', () => {
  let dir: string
  let db: Db
  beforeAll(async () => {
    dir = tempDir()
    db = await openDatabase(databaseLocation(testConfig(dir)))
  })
  // The database is closed first, so its file is no longer in use when the directory is deleted.
  afterAll(async () => {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('bind only their values', async () => {
    // Four of the six marks are text: in the column name, the literal and the two comments. Just
    // `'x'` and 7 are bound, and the cast makes the second an integer on either engine.
    const row = await db.get('SELECT ? AS "why?", \'?\' AS mark /* ? */ -- ?\n, CAST(? AS INTEGER) AS n', 'x', 7)
    expect(row).toEqual({ 'why?': 'x', mark: '?', n: 7 })
    expect(await db.get("SELECT @n AS \"@m\", '@n' AS mark", { n: 'y' })).toEqual({ '@m': 'y', mark: '@n' })
  })

  it.runIf(process.env.ZORVIK_DATABASE_URL)('on PostgreSQL: escape literals, bodies and the key operators', async () => {
    // `??` reaches the server as the key test and finds `a`; `?|` looks for `b` and does not. The
    // single value 5 becomes `$1` although five other marks or operators stand before it.
    const row = await db.get(
      `SELECT E'\\'?' AS escaped, $$ ? $$ AS body, '{"a":1}'::jsonb ?? 'a' AS has, '{"a":1}'::jsonb ?| ARRAY['b'] AS found, ?::int AS n`,
      5,
    )
    expect(row).toEqual({ escaped: "'?", body: ' ? ', has: true, found: false, n: 5 })
  })
})
