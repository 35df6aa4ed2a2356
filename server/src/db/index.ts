import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { DERIVED_SCHEMA_SQL, SCHEMA_SQL } from './schema.ts'

export type Db = Database.Database

const MAX_KEPT_STATEMENTS = 2000

/**
 * Statements are prepared once per database and kept: the same SQL texts run on every request,
 * and compiling one costs more than running it. A kept statement is shared by all its callers, so
 * none may switch its modes (pluck, raw, expand, safeIntegers, bind) or keep it in an iterate().
 */
function keepStatements(db: Db): void {
  const kept = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear()
      statement = prepare(sql)
      kept.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // WAL lets the customer command write while the service is running on the same file.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA_SQL)
  addHolderStation(db)
  db.exec(DERIVED_SCHEMA_SQL)
  keepStatements(db)
  return db
}

/** A connection that only reads, for a read thread beside the service's own. */
export function openReadOnlyDatabase(path: string): Db {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  keepStatements(db)
  return db
}

/** A database made before orders knew their holder's station gets the column, filled in. */
function addHolderStation(db: Db): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('orders') as { name: string }[]
  if (columns.some((c) => c.name === 'holder_station_id')) return
  db.transaction(() => {
    db.exec('ALTER TABLE orders ADD COLUMN holder_station_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL')
    db.exec('UPDATE orders SET holder_station_id = (SELECT station_id FROM accounts WHERE id = orders.hsid) WHERE hsid IS NOT NULL')
  })()
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() !== undefined
}
