import { AsyncLocalStorage } from 'node:async_hooks'
import type { Kysely } from 'kysely'
import { compileText, type Compiled } from './placeholders.ts'
import type { Tables } from './tables.ts'

export type Engine = 'sqlite' | 'postgres'

export type Param = string | number | bigint | null | Buffer
/** Positional values for `?`, or one record for `@name`. */
export type Params = Param[] | [object]

export interface RunResult {
  changes: number
}

/**
 * How a transaction is kept apart from others on PostgreSQL (SQLite runs one at a time anyway).
 * `serializable` holds any read-then-write rule, at the price of running again whenever it lost a
 * race; `read committed` suits a transaction whose every rule is held by conditional statements
 * and the rows they lock, and waits for a row instead of running again.
 */
export type Isolation = 'serializable' | 'read committed'

/** A transaction that had to run again: how many tries it took, and whether it gave up. */
export interface Retried {
  tries: number
  gaveUp: boolean
}

/**
 * The service's data access, the same on either engine. Statements are the service's own SQL
 * texts, written to run on both, with `?` or `@name` placeholders whose values are always bound.
 *
 * A transaction belongs to the async work that started it: any statement that work runs through
 * this same object, however deep, runs inside it; other requests meanwhile wait (SQLite) or use
 * other connections (PostgreSQL). A transaction inside one is a savepoint.
 */
export interface Db {
  readonly engine: Engine
  /** The typed query builder over the same connections, for the migrations only: every statement is text. */
  readonly kysely: Kysely<Tables>
  get<T>(text: string, ...params: Params): Promise<T | undefined>
  all<T>(text: string, ...params: Params): Promise<T[]>
  run(text: string, ...params: Params): Promise<RunResult>
  /**
   * `isolation` is for the outermost transaction; one inside it (a savepoint) may ask for the same
   * or `read committed`, never for more than it has.
   */
  transaction<T>(work: () => Promise<T>, isolation?: Isolation): Promise<T>
  /** Hears of every transaction that had to run again; returns the unsubscribe. */
  onRetried(listener: (retried: Retried) => void): () => void
  /** Runs `then` once the transaction in progress has committed, or now when none is. */
  afterCommit(then: () => void): void
  close(): Promise<void>
}

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null && !Buffer.isBuffer(value)

function bind(compiled: Compiled, params: Params): Param[] {
  // a record for a text without names (an empty list) binds nothing
  if (!compiled.names) return params.length === 1 && isRecord(params[0]) ? [] : (params as Param[])
  const record = params[0] as Record<string, Param | undefined>
  return compiled.names.map((name) => {
    const value = record[name]
    if (value === undefined) throw new Error(`no value for @${name}`)
    return value
  })
}

/** What a statement gives back. */
export interface Result {
  rows: unknown[]
  changes: number
}

/** Runs one statement text, already in the engine's placeholders, with its values. */
export type Execute = (text: string, values: Param[]) => Promise<Result>

/** What an engine provides underneath. */
export interface Driver {
  /** A statement on its own. */
  execute: Execute
  /** Runs `work` inside BEGIN … COMMIT on one connection, whose statements go through `on`; retries where the engine asks for it. */
  transaction<T>(work: (on: Execute) => Promise<T>, isolation: Isolation, retried: (retried: Retried) => void): Promise<T>
  close(): Promise<void>
}

interface Open {
  owner: object
  on: Execute
  depth: number
  isolation: Isolation
  /** what waits for the commit of the outermost transaction */
  committed: (() => void)[]
}

const MAX_COMPILED = 2000

export function makeDb(engine: Engine, kysely: Kysely<Tables>, driver: Driver): Db {
  const open = new AsyncLocalStorage<Open>()
  const compiled = new Map<string, Compiled>()
  const owner = {}
  const retriedListeners = new Set<(retried: Retried) => void>()
  const retried = (r: Retried) => {
    for (const listener of retriedListeners) listener(r)
  }

  const compile = (text: string): Compiled => {
    let c = compiled.get(text)
    if (!c) {
      if (compiled.size >= MAX_COMPILED) compiled.clear()
      c = compileText(text, engine)
      compiled.set(text, c)
    }
    return c
  }

  const execute = (text: string, params: Params): Promise<Result> => {
    const c = compile(text)
    const current = open.getStore()
    const on = current && current.owner === owner ? current.on : driver.execute
    return on(c.text, bind(c, params))
  }

  const db: Db = {
    engine,
    kysely,
    async get<T>(text: string, ...params: Params) {
      return (await execute(text, params)).rows[0] as T | undefined
    },
    async all<T>(text: string, ...params: Params) {
      return (await execute(text, params)).rows as T[]
    },
    async run(text: string, ...params: Params) {
      return { changes: (await execute(text, params)).changes }
    },
    async transaction<T>(work: () => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
      const current = open.getStore()
      if (current && current.owner === owner) {
        // the rule this part needs would not hold: a fault in the code, on either engine
        if (isolation === 'serializable' && current.isolation !== 'serializable') throw new Error('a serializable transaction inside a read committed one')
        const name = `sp${current.depth + 1}`
        await current.on(`SAVEPOINT ${name}`, [])
        try {
          const value = await open.run({ ...current, depth: current.depth + 1 }, work)
          await current.on(`RELEASE SAVEPOINT ${name}`, [])
          return value
        } catch (err) {
          await current.on(`ROLLBACK TO SAVEPOINT ${name}`, [])
          throw err
        }
      }
      let committed: (() => void)[] = []
      const value = await driver.transaction((on) => {
        // a transaction run again starts with nothing waiting
        committed = []
        return open.run({ owner, on, depth: 0, isolation, committed }, work)
      }, isolation, retried)
      for (const then of committed) then()
      return value
    },
    afterCommit(then) {
      const current = open.getStore()
      if (current && current.owner === owner) current.committed.push(then)
      else then()
    },
    onRetried(listener) {
      retriedListeners.add(listener)
      return () => retriedListeners.delete(listener)
    },
    close: () => driver.close(),
  }
  return db
}
