import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrate } from './migrations.ts'
import { writesHeldOn } from './write-holds.ts'
import { postgresDb, type PostgresOptions } from './postgres.ts'
import { makeDb, type Db, type Driver, type Execute, type Param, type Result } from './store.ts'
import type { Tables } from './tables.ts'

export type { Db } from './store.ts'

const MAX_KEPT_STATEMENTS = 2000

/** A database location names PostgreSQL by its URL; anything else is a SQLite file or ":memory:". */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location)

/**
 * Statements are prepared once per database and kept: the same SQL texts run on every request,
 * and compiling one costs more than running it. A kept statement is shared by all its callers, so
 * none may switch its modes (pluck, raw, expand, safeIntegers, bind) or keep it in an iterate().
 */
function keepStatements(db: Database.Database): void {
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
  }) as Database.Database['prepare']
}

/**
 * The connections to one SQLite file in this process take turns: a transaction spans several
 * turns of the event loop, and a second connection that started writing meanwhile would wait for
 * the file's lock inside SQLite, holding up the very thread that has to finish the first. Other
 * processes (the customer command) wait for the lock as before.
 */
class Turns {
  private held = false
  private readonly waiting: (() => void)[] = []

  get free(): boolean {
    return !this.held
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

const turnsOfFile = new Map<string, Turns>()
let memoryDatabases = 0

/**
 * SQLite runs straight on its driver: a statement is done before the call returns, so one that
 * finds no transaction in the way runs at once, without a connection to borrow or a queue to
 * pass. The query builder's dialect serves the migrations.
 */
function sqliteDriver(sqlite: Database.Database, file: string): Driver {
  // an in-memory database is its connection's own
  const key = file === ':memory:' ? `:memory:${++memoryDatabases}` : resolve(file)
  let turns = turnsOfFile.get(key)
  if (!turns) turnsOfFile.set(key, (turns = new Turns()))
  const run = (text: string, values: Param[]): Result => {
    const statement = sqlite.prepare(text)
    if (statement.reader) {
      const rows = statement.all(values)
      return { rows, changes: rows.length }
    }
    return { rows: [], changes: statement.run(values).changes }
  }
  const execute: Execute = (text, values) => {
    try {
      return Promise.resolve(run(text, values))
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }
  const writesHeld = () => writesHeldOn(key)
  // a statement that does not prepare waits as a write would, and fails when it runs
  const writes = (text: string) => {
    try {
      return !sqlite.prepare(text).reader
    } catch {
      return true
    }
  }
  return {
    execute: (text, values) => {
      const held = writesHeld()
      if (held && writes(text)) return held.then(() => turns.take()).then(() => execute(text, values).finally(() => turns.give()))
      if (turns.free) return execute(text, values)
      return turns.take().then(() => execute(text, values).finally(() => turns.give()))
    },
    async transaction(work) {
      await writesHeld()
      await turns.take()
      try {
        // IMMEDIATE takes the write lock first, so what the transaction reads stays true until it ends
        run('BEGIN IMMEDIATE', [])
        try {
          const value = await work(execute)
          run('COMMIT', [])
          return value
        } catch (err) {
          if (sqlite.inTransaction) run('ROLLBACK', [])
          throw err
        }
      } finally {
        turns.give()
      }
    },
    close: async () => {
      sqlite.close()
    },
  }
}

function sqliteDb(sqlite: Database.Database, file: string): Db {
  keepStatements(sqlite)
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
  return makeDb('sqlite', kysely, sqliteDriver(sqlite, file))
}

/** The schema a URL puts first with "?options=-c search_path=NAME", which is made when missing. */
function schemaOf(url: string): string | undefined {
  const options = new URL(url).searchParams.get('options') ?? ''
  const name = /(?:^|\s)-c\s*search_path=([a-z_][a-z0-9_]*)/i.exec(options)?.[1]
  return name
}

/** Opens (creating when missing) the database and brings its schema up to date. */
export async function openDatabase(location: string, options: PostgresOptions = {}): Promise<Db> {
  if (isPostgresUrl(location)) {
    const db = postgresDb(location, options)
    try {
      const schema = schemaOf(location)
      if (schema) await db.run(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
      await migrate(db, undefined)
    } catch (err) {
      await db.close()
      throw err
    }
    return db
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
  const sqlite = new Database(location)
  // WAL lets the customer command write while the service is running on the same file.
  if (location !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = sqliteDb(sqlite, location)
  await migrate(db, sqlite)
  return db
}

/** A connection that only reads, for a read thread beside the service's own. */
export function openReadOnlyDatabase(path: string): Db {
  const sqlite = new Database(path, { readonly: true, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  return sqliteDb(sqlite, path)
}

export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 FROM accounts LIMIT 1')) !== undefined
}
