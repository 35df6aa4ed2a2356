import type { Db } from './index.ts'

type Value = string | number | bigint | null

/**
 * INSERT of a record whose keys come from our own typed code, never from a request; the values
 * are always bound parameters.
 */
export function insertRow(db: Db, table: string, record: Record<string, Value>): number {
  const columns = Object.keys(record)
  for (const name of [table, ...columns]) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`)
  }
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`
  return Number(db.prepare(sql).run(record).lastInsertRowid)
}
