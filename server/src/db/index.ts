import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { migrate } from './migrations.ts'
import { COUNT_ORDER_LIST_CHANGE, ORDER_LISTS_CHANGED_SETTING } from './order-lists.ts'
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
  return {
    execute: (text, values) => {
      if (turns.free) return execute(text, values)
      return turns.take().then(() => execute(text, values).finally(() => turns.give()))
    },
    async transaction(work) {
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

// Counts and sums come back as 64-bit integers and numerics; every one of ours fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

const SERIALIZATION_FAILURE = '40001'
const DEADLOCK = '40P01'
const FEATURE_NOT_SUPPORTED = '0A000'
const MAX_TRIES = 30


/**
 * The same few SQL texts run on every request, so each gets a name and is prepared once per
 * connection: PostgreSQL then binds and runs it without parsing and planning it again. Texts built
 * from a varying number of terms could grow the list without end; past its size they run unnamed.
 */
const MAX_NAMED_STATEMENTS = 500
const statementNames = new Map<string, string>()

function statementOf(text: string, values: Param[]): pg.QueryConfig {
  let name = statementNames.get(text)
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) statementNames.set(text, (name = `z${statementNames.size + 1}`))
  return name === undefined ? { text, values } : { name, text, values }
}

/**
 * A named statement over a table whose columns changed since it was prepared (another instance
 * ran a migration) fails until its connection forgets it: the connection is closed, and the
 * statement or transaction runs again on another.
 */
const stalePlan = (err: unknown): boolean =>
  err instanceof pg.DatabaseError && err.code === FEATURE_NOT_SUPPORTED && err.message.includes('cached plan must not change result type')

/** The error that makes a connection unfit for the next borrower, which the pool then closes. */
const unusable = (err: unknown): Error | undefined => {
  if (err === undefined) return undefined
  // any other answer of the server leaves the connection as good as before
  return err instanceof pg.DatabaseError && !stalePlan(err) ? undefined : (err as Error)
}

/** A transaction that lost a race, or met a stale statement, is run again from the start. */
const retryable = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code
  return code === SERIALIZATION_FAILURE || code === DEADLOCK || stalePlan(err)
}

/**
 * Commits, reading in the same round trip whether the transaction changed what the order lists
 * show. The count is raised after the commit, so a page kept under the old count is never newer
 * than the orders; a raise that fails (the database went away just then) leaves the kept pages
 * until the next change, since the change itself is committed.
 */
async function commitNotingListChanges(connection: pg.PoolClient): Promise<boolean> {
  const results = (await connection.query(`SELECT current_setting('${ORDER_LISTS_CHANGED_SETTING}', true) AS changed; COMMIT`)) as unknown as pg.QueryResult[]
  return results[0]?.rows[0]?.changed === 'yes'
}

const resultOf = (result: pg.QueryResult): Result => ({ rows: result.rows, changes: result.rowCount ?? 0 })

/**
 * Every transaction is SERIALIZABLE, so a read-then-write keeps its rule with any number of
 * writers; the one that loses a race is run again from the start, after a short random wait.
 * Statements go to the pool's connections directly; the query builder shares the pool.
 */
function postgresDriver(pool: pg.Pool, kysely: Kysely<Tables>): Driver {
  const execute: Execute = async (text, values) => {
    for (let attempt = 1; ; attempt++) {
      const connection = await pool.connect()
      let failed: unknown
      try {
        return resultOf(await connection.query(statementOf(text, values)))
      } catch (err) {
        failed = err
        if (!stalePlan(err) || attempt > 1) throw err
      } finally {
        connection.release(unusable(failed))
      }
    }
  }
  return {
    execute,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const connection = await pool.connect()
        let broken: Error | undefined
        let committed: { value: Awaited<ReturnType<typeof work>>; listsChanged: boolean }
        try {
          const on: Execute = async (text, values) => resultOf(await connection.query(statementOf(text, values)))
          await on('BEGIN ISOLATION LEVEL SERIALIZABLE', [])
          try {
            const value = await work(on)
            committed = { value, listsChanged: await commitNotingListChanges(connection) }
          } catch (err) {
            await on('ROLLBACK', []).catch((rollbackFailed: Error) => (broken = rollbackFailed))
            throw err
          }
        } catch (err) {
          if (stalePlan(err)) broken = err as Error
          if (!retryable(err) || attempt >= MAX_TRIES) throw err
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
          continue
        } finally {
          // the pool closes a connection whose rollback failed, or that holds a stale statement
          connection.release(broken)
        }
        if (committed.listsChanged) await execute(COUNT_ORDER_LIST_CHANGE, []).catch(() => {})
        return committed.value
      }
    },
    close: () => kysely.destroy(),
  }
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number
}

function postgresDb(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 })
  // an idle connection that fails (the server restarted) is dropped; the next query opens another
  pool.on('error', () => {})
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return makeDb('postgres', kysely, postgresDriver(pool, kysely))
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
