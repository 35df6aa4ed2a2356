/*
 * The row types are read off the schema's own text: `tables.ts` is written from it (`npm run
 * db:types`) and a test keeps it current, so a column is declared once, in the DDL.
 */

const TS_OF: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string' }

interface Column {
  name: string
  type: string
  nullable: boolean
}

/** The columns of every CREATE TABLE in `sql`, in order. */
export function tablesOf(sql: string): Map<string, Column[]> {
  const tables = new Map<string, Column[]>()
  for (const [, name, body] of sql.matchAll(/CREATE TABLE IF NOT EXISTS ([a-z_]+) \(\n([\s\S]*?)\n\);/g)) {
    const columns: Column[] = []
    for (const line of body!.split('\n')) {
      const column = /^\s+([a-z_][a-z0-9_]*)\s+(INTEGER|REAL|TEXT)\b(.*)$/.exec(line)
      if (!column) continue
      const [, columnName, sqlType, rest] = column as unknown as [string, string, string, string]
      // a value list in the column's CHECK is its type: the texts of a kind, the numbers of a code
      const values = new RegExp(`CHECK \\(${columnName} IN \\(([^)]*)\\)\\)`).exec(rest)?.[1]
      const type = values ? values.split(',').map((v) => v.trim()).join(' | ') : TS_OF[sqlType]!
      columns.push({ name: columnName, type, nullable: !/NOT NULL|PRIMARY KEY/.test(rest) })
    }
    tables.set(name!, columns)
  }
  return tables
}

/** A row's type is named for one row of its table: accounts → AccountRow, cities → CityRow. */
const typeName = (table: string) =>
  table
    .replace(/ies$/, 'y')
    .replace(/(?<!x|versio)s$/, '')
    .replace(/(^|_)([a-z])/g, (_, __, c: string) => c.toUpperCase()) + 'Row'

/** The text of `tables.ts` for the schema `sql`. */
export function tableTypesOf(sql: string): string {
  const out = ['// Written by `npm run db:types` from schema.ts (see table-types.ts); a test checks it is current.', '', '/** A row of each table, as stored. */']
  const tables = tablesOf(sql)
  for (const [table, columns] of tables) {
    out.push(`export interface ${typeName(table)} {`)
    for (const c of columns) out.push(`  ${c.name}: ${c.type}${c.nullable ? ' | null' : ''}`)
    out.push('}', '')
  }
  out.push('/** The tables as the query builder sees them. */', 'export interface Tables {')
  for (const table of tables.keys()) out.push(`  ${table}: ${typeName(table)}`)
  out.push('}', '')
  return out.join('\n')
}
