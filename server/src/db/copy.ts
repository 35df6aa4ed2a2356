import type { Db } from './index.ts'
import { catchUpGeneratedKeys } from './migrations.ts'

/*
 * Copies a SQLite database, brought up to the current schema, into an empty PostgreSQL one of the
 * same schema: every table, in an order that puts each referenced row before the rows naming it,
 * in batches of one statement each; then every table's count and money sum are compared.
 */

/** The migrations' own bookkeeping, which the target keeps for itself. */
const OWN_TABLES = new Set(['schema_migrations', 'schema_migrations_lock'])
/** The columns summed on both sides: money and amounts, all integer fen. */
const SUMMED = new Set(['money', 'amount'])
/** PostgreSQL binds at most 65,535 values to one statement. */
const VALUES_PER_STATEMENT = 30_000
/** Rows read from the source at once. */
const READ_BATCH = 5000

interface Table {
  name: string
  columns: string[]
  /** columns naming rows of the same table (a collector's station): rows without one go first */
  selfReferences: string[]
  /** the tables whose rows it names */
  references: string[]
}

export interface TableCheck {
  table: string
  rows: number
  /** the sums of its money columns, by column, as exact decimal text */
  sums: Record<string, string>
}

export class CopyRefused extends Error {}

const NAME = /^[a-z_][a-z0-9_]*$/

async function tablesOf(source: Db): Promise<Table[]> {
  const names = (await source.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"))
    .map((t) => t.name)
    .filter((name) => !OWN_TABLES.has(name))
  const tables: Table[] = []
  for (const name of names) {
    if (!NAME.test(name)) throw new CopyRefused(`unexpected table name: ${name}`)
    const columns = (await source.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}') ORDER BY cid`)).map((c) => c.name)
    for (const column of columns) if (!NAME.test(column)) throw new CopyRefused(`unexpected column name: ${name}.${column}`)
    const keys = await source.all<{ table: string; from: string }>(`SELECT "table", "from" FROM pragma_foreign_key_list('${name}')`)
    tables.push({
      name,
      columns,
      selfReferences: keys.filter((k) => k.table === name).map((k) => k.from),
      references: [...new Set(keys.filter((k) => k.table !== name).map((k) => k.table))],
    })
  }
  return dependencyOrder(tables)
}

/** Each table after the tables it references. */
function dependencyOrder(tables: Table[]): Table[] {
  const ordered: Table[] = []
  const placed = new Set<string>()
  const byName = new Map(tables.map((t) => [t.name, t]))
  const visit = (table: Table, path: Set<string>) => {
    if (placed.has(table.name)) return
    if (path.has(table.name)) throw new CopyRefused(`tables reference each other in a cycle: ${[...path].join(' → ')}`)
    path.add(table.name)
    for (const name of table.references) {
      const referenced = byName.get(name)
      if (referenced) visit(referenced, path)
    }
    path.delete(table.name)
    placed.add(table.name)
    ordered.push(table)
  }
  for (const table of tables) visit(table, new Set())
  return ordered
}

async function targetColumns(target: Db, table: string): Promise<Set<string>> {
  const rows = await target.all<{ column_name: string }>(
    'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    table,
  )
  return new Set(rows.map((r) => r.column_name))
}

async function copyTable(source: Db, target: Db, table: Table, onProgress: (rows: number) => void): Promise<void> {
  const present = await targetColumns(target, table.name)
  if (present.size === 0) throw new CopyRefused(`the target has no table ${table.name}`)
  const missing = table.columns.filter((c) => !present.has(c))
  if (missing.length > 0) throw new CopyRefused(`the target's ${table.name} lacks ${missing.join(', ')}`)
  const list = table.columns.join(', ')
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / table.columns.length))
  const row = `(${table.columns.map(() => '?').join(', ')})`
  const write = async (rows: Record<string, unknown>[]) => {
    for (let at = 0; at < rows.length; at += perStatement) {
      const part = rows.slice(at, at + perStatement)
      const values = part.flatMap((r) => table.columns.map((c) => r[c] as string | number | null))
      await target.run(`INSERT INTO ${table.name} (${list}) VALUES ${part.map(() => row).join(', ')}`, ...values)
    }
  }
  // what the target's migrations put there (the lists' count) gives way to the source's rows
  await target.run(`DELETE FROM ${table.name}`)
  if (table.selfReferences.length > 0) {
    // few rows (the accounts): the ones that name no other row of the table come first
    const first = table.selfReferences.map((c) => `${c} IS NOT NULL`).join(', ')
    const rows = await source.all<Record<string, unknown>>(`SELECT ${list} FROM ${table.name} ORDER BY ${first}, rowid`)
    await write(rows)
    onProgress(rows.length)
    return
  }
  for (let after = -Infinity; ; ) {
    const rows = await source.all<Record<string, unknown> & { rowid_: number }>(
      `SELECT rowid AS rowid_, ${list} FROM ${table.name} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      after === -Infinity ? Number.MIN_SAFE_INTEGER : after,
      READ_BATCH,
    )
    if (rows.length === 0) return
    await write(rows)
    onProgress(rows.length)
    after = rows[rows.length - 1]!.rowid_
  }
}

async function checkOf(db: Db, table: Table, sqlite: boolean): Promise<TableCheck> {
  const summed = table.columns.filter((c) => SUMMED.has(c))
  // as text, so that a sum past a double's exact integers still compares exactly
  const sums = summed.map((c) => (sqlite ? `CAST(COALESCE(SUM(${c}), 0) AS TEXT) AS ${c}` : `COALESCE(SUM(${c}), 0)::text AS ${c}`))
  const row = (await db.get<Record<string, string | number>>(`SELECT COUNT(*) AS rows_${sums.map((s) => `, ${s}`).join('')} FROM ${table.name}`))!
  return { table: table.name, rows: Number(row.rows_), sums: Object.fromEntries(summed.map((c) => [c, String(row[c])])) }
}

export interface CopyReport {
  tables: TableCheck[]
}

/**
 * Copies `source` (SQLite) into `target` (PostgreSQL), which must hold no accounts. Refuses
 * with `CopyRefused` when it cannot be done, leaving the target as it was; throws when the counts
 * or sums of the copy differ from the source's.
 */
export async function copyDatabase(source: Db, target: Db, onProgress: (table: string, rows: number) => void = () => {}): Promise<CopyReport> {
  if (source.engine !== 'sqlite' || target.engine !== 'postgres') throw new CopyRefused('copies a SQLite database into PostgreSQL')
  if ((await target.get('SELECT 1 FROM accounts LIMIT 1')) !== undefined) throw new CopyRefused('the target database already holds accounts')
  const tables = await tablesOf(source)
  // all or nothing: a copy that fails leaves the target as empty as it was
  await target.transaction(async () => {
    for (const table of tables) {
      let copied = 0
      await copyTable(source, target, table, (n) => onProgress(table.name, (copied += n)))
    }
    await catchUpGeneratedKeys(target)
    // read committed asks the order lists' triggers to note the change once, not count every row
  }, 'read committed')
  // the planner's statistics, which a table filled in one go has none of until autovacuum comes by;
  // on PostgreSQL also the pages marked all visible, without which an index alone answers nothing
  const analyze = target.engine === 'postgres' ? 'VACUUM (ANALYZE)' : 'ANALYZE'
  for (const table of tables) await target.run(`${analyze} ${table.name}`)
  const checks: TableCheck[] = []
  for (const table of tables) {
    const [from, to] = [await checkOf(source, table, true), await checkOf(target, table, false)]
    if (JSON.stringify(from) !== JSON.stringify(to)) throw new Error(`the copy of ${table.name} differs: ${JSON.stringify(from)} in the source, ${JSON.stringify(to)} in the copy`)
    checks.push(to)
  }
  return { tables: checks }
}
