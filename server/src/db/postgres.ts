import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { COUNT_ORDER_LIST_CHANGE, ORDER_LISTS_AFTER_COMMIT_SETTING, ORDER_LISTS_CHANGED_SETTING } from './order-lists.ts'
import { makeDb, type Db, type Driver, type Execute, type Isolation, type Param, type Result } from './store.ts'
import type { Tables } from './tables.ts'
import { resilientPool } from '../postgres-pool.ts'
import { transactionRetries, watchPool } from '../operations/metrics.ts'

// Counts and sums come back as 64-bit integers and numerics; every one of ours fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

const SERIALIZATION_FAILURE = '40001'
const DEADLOCK = '40P01'
const FEATURE_NOT_SUPPORTED = '0A000'
const MAX_TRIES = 30

/**
 * A read committed transaction asks the order lists' triggers, through this transaction-local
 * setting, to note a change rather than raise the count's row, which would hold that one row
 * locked until the commit and so line up every transaction that changes an order.
 */
const BEGIN: Record<Isolation, string> = {
  serializable: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
  'read committed': `BEGIN ISOLATION LEVEL READ COMMITTED; SELECT set_config('${ORDER_LISTS_AFTER_COMMIT_SETTING}', 'yes', true)`,
}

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

/**
 * The database is away or going (a restart, a failover, a network fault) rather than refusing
 * this statement: the connection broke, could not be made, or the server is shutting down or
 * starting up.
 */
export function databaseUnavailable(err: unknown): boolean {
  if (err instanceof pg.DatabaseError) return /^(08|57P)/.test(err.code ?? '')
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  return (
    (typeof code === 'string' && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE)$/.test(code)) ||
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(err.message)
  )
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
 * A transaction is SERIALIZABLE unless it asks for less, so a read-then-write keeps its rule with
 * any number of writers; the one that loses a race (or a deadlock) is run again from the start,
 * after a short random wait, and the listeners hear how many tries it took.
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
    async transaction(work, isolation, retried) {
      for (let attempt = 1; ; attempt++) {
        const connection = await pool.connect()
        let broken: Error | undefined
        let committed: { value: Awaited<ReturnType<typeof work>>; listsChanged: boolean }
        try {
          const on: Execute = async (text, values) => resultOf(await connection.query(statementOf(text, values)))
          await connection.query(BEGIN[isolation])
          try {
            const value = await work(on)
            committed = { value, listsChanged: await commitNotingListChanges(connection) }
          } catch (err) {
            await on('ROLLBACK', []).catch((rollbackFailed: Error) => (broken = rollbackFailed))
            throw err
          }
        } catch (err) {
          if (stalePlan(err)) broken = err as Error
          if (!retryable(err)) throw err
          if (attempt >= MAX_TRIES) {
            retried({ tries: attempt, gaveUp: true })
            throw err
          }
          transactionRetries.inc()
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
          continue
        } finally {
          // the pool closes a connection whose rollback failed, or that holds a stale statement
          connection.release(broken)
        }
        if (committed.listsChanged) await execute(COUNT_ORDER_LIST_CHANGE, []).catch(() => {})
        if (attempt > 1) retried({ tries: attempt, gaveUp: false })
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

export function postgresDb(url: string, options: PostgresOptions = {}): Db {
  const pool = resilientPool({ connectionString: url, max: options.poolSize ?? 10 })
  watchPool(pool)
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return makeDb('postgres', kysely, postgresDriver(pool, kysely))
}
