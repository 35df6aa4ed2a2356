import type { Db } from './store.ts'

type Value = string | number | bigint | null

/** The key an INSERT hands back, for the tables whose key is not `id`. */
const KEY_OF: Record<string, string> = { users: 'uid', articles: 'article_id', evaluations: 'order_id', agent_districts: 'agent_id' }

/**
 * INSERT of a record whose keys come from our own typed code, never from a request; the values
 * are always bound parameters. Gives the new row's key.
 */
export async function insertRow(db: Db, table: string, record: Record<string, Value>): Promise<number> {
  const columns = Object.keys(record)
  for (const name of [table, ...columns]) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`)
  }
  const key = KEY_OF[table] ?? 'id'
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')}) RETURNING ${key} AS key`
  const row = await db.get<{ key: number }>(sql, record)
  // a key written by hand leaves PostgreSQL's generator behind: it starts again above it, as SQLite's does
  if (db.engine === 'postgres' && key in record && key !== 'agent_id' && key !== 'order_id') {
    await db.run(`SELECT setval(pg_get_serial_sequence('${table}', '${key}'), (SELECT MAX(${key}) FROM ${table}))`)
  }
  return Number(row!.key)
}

/**
 * A list of values for `IN (…)`: named placeholders `@prefix0, @prefix1…` and the record that binds
 * them. An empty list matches nothing. The list is padded to a power of two by repeating its last
 * value, so that lists of any length share a few statement texts: each text is prepared once and
 * kept, and one text per length (a sweep over 1, 2, … 4,000 sockets) kept thousands of them.
 */
export function listParams(prefix: string, values: readonly (string | number)[]): { list: string; params: Record<string, string | number> } {
  if (values.length === 0) return { list: 'NULL', params: {} }
  const size = 2 ** Math.ceil(Math.log2(values.length))
  const params: Record<string, string | number> = {}
  for (let i = 0; i < size; i++) params[`${prefix}${i}`] = values[Math.min(i, values.length - 1)]!
  return { list: Object.keys(params).map((name) => '@' + name).join(', '), params }
}

const LIST_LENGTHS = [1, 4, 16, 64]

/**
 * `listParams` for the lookups of a page's rows: the list repeats its last value up to one of a few
 * lengths, so that pages of any length share a few statement texts, each prepared once.
 */
export function lookupParams(prefix: string, values: readonly (string | number)[]): { list: string; params: Record<string, string | number> } {
  const unique = [...new Set(values)]
  const length = LIST_LENGTHS.find((n) => n >= unique.length) ?? unique.length
  return listParams(prefix, unique.length === 0 ? [] : Array.from({ length }, (_, i) => unique[Math.min(i, unique.length - 1)]!))
}

/**
 * The arms of one list (conditions that each read one index range in the list's order) merged into
 * one statement that the caller orders and cuts to the page. SQLite merges the arms in index order
 * and stops at the page's end; PostgreSQL would read each arm whole before the merge, so there each
 * arm stops at the page's end (`@end`, bound by the caller) on its own.
 */
export function mergedArms(db: Db, select: string, arms: readonly string[], order: string, union: 'UNION' | 'UNION ALL'): string {
  return arms
    .map((arm, i) => (db.engine === 'postgres' ? `SELECT * FROM (${select} WHERE ${arm} ORDER BY ${order} LIMIT @end) AS arm${i}` : `${select} WHERE ${arm}`))
    .join(` ${union} `)
}
