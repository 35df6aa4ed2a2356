import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA_SQL } from './schema.ts'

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
  keepStatements(db)
  return db
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() !== undefined
}
