import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from './index.ts'
import type { LimitCounterRow } from './tables.ts'

/** A limit counter as the rate-limit plugin reads it: requests in the window, ms until it ends. */
export interface CounterState {
  current: number
  ttl: number
}

type CounterRow = Pick<LimitCounterRow, 'count' | 'window_start' | 'ttl'>

const find = async (db: Db, key: string) =>
  db.get<CounterRow>('SELECT count, window_start, ttl FROM limit_counters WHERE key = ?', key)

const save = async (db: Db, key: string, row: CounterRow) =>
  db.run(`INSERT INTO limit_counters (key, count, window_start, ttl) VALUES (@key, @count, @window_start, @ttl)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start, ttl = excluded.ttl`, { key, ...row })

const alive = (row: CounterRow | undefined, now: number): row is CounterRow => row !== undefined && row.window_start + row.ttl > now

/**
 * Counts one more request for `key`. Over `max`, a `backoff` counter starts its window again at
 * each further request, twice as long as the time before, so that insisting only lengthens the
 * wait, up to `maxBackoffMs`: whoever is locked out by someone else's insisting gets back in.
 */
export async function incrementCounter(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
  max: number,
  backoff: boolean,
  maxBackoffMs = Number.MAX_SAFE_INTEGER,
): Promise<CounterState> {
  return db.transaction(async () => {
    const row = await find(db, key)
    if (!alive(row, now)) {
      await save(db, key, { count: 1, window_start: now, ttl: windowMs })
      return { current: 1, ttl: windowMs }
    }
    const count = row.count + 1
    if (backoff && count > max) {
      const ttl = Math.max(windowMs, Math.min(windowMs * 2 ** (count - max - 1), maxBackoffMs))
      await save(db, key, { count, window_start: now, ttl })
      return { current: count, ttl }
    }
    await save(db, key, { ...row, count })
    return { current: count, ttl: row.window_start + row.ttl - now }
  })
}

/**
 * Adds `amount` to the counter of `key` when that keeps it within `max` in its window; an amount
 * refused counts nothing. Also gives the ms until the window ends.
 */
export async function takeFromCounter(db: Db, key: string, now: number, windowMs: number, amount: number, max: number): Promise<{ taken: boolean; ttl: number }> {
  return db.transaction(async () => {
    const found = await find(db, key)
    const row = alive(found, now) ? found : { count: 0, window_start: now, ttl: windowMs }
    const ttl = row.window_start + row.ttl - now
    if (row.count + amount > max) return { taken: false, ttl }
    await save(db, key, { ...row, count: row.count + amount })
    return { taken: true, ttl }
  })
}

export async function readCounter(db: Db, key: string, now: number): Promise<CounterState> {
  const row = await find(db, key)
  return alive(row, now) ? { current: row.count, ttl: row.window_start + row.ttl - now } : { current: 0, ttl: 0 }
}

/** Gives back one counted request, as a sign-in that succeeded is no failure. */
export async function refundCounter(db: Db, key: string, now: number): Promise<CounterState> {
  await db.run('UPDATE limit_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ? AND window_start + ttl > ?', key, now)
  return readCounter(db, key, now)
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM limit_counters WHERE key = ?', key)
}

/** Clears every counter whose key starts with `prefix` (the counters of one thing per client). */
export async function clearCountersFrom(db: Db, prefix: string): Promise<void> {
  await db.run("DELETE FROM limit_counters WHERE key LIKE ? ESCAPE '\\'", `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
}

export async function pruneCounters(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM limit_counters WHERE window_start + ttl <= ?', now)
}

/** The rate-limit plugin's store on these counters, on the service's clock. */
export function counterStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class CounterStore implements FastifyRateLimitStore {
    constructor(private readonly options: { exponentialBackoff?: boolean; maxBackoffMs?: number } = {}) {}

    incr(key: string, done: (error: Error | null, result?: CounterState) => void, timeWindow: number, max: number): void {
      const { exponentialBackoff, maxBackoffMs } = this.options
      incrementCounter(db, key, now(), timeWindow, max, exponentialBackoff === true, maxBackoffMs).then((state) => done(null, state), (err: Error) => done(err))
    }

    read(key: string, done: (error: Error | null, result?: CounterState) => void): void {
      readCounter(db, key, now()).then((state) => done(null, state), (err: Error) => done(err))
    }

    decr(key: string, done: (error: Error | null, result?: CounterState) => void): void {
      refundCounter(db, key, now()).then((state) => done(null, state), (err: Error) => done(err))
    }

    // the plugin hands each limiter its merged options, ours among them
    child(options: object): FastifyRateLimitStore {
      return new CounterStore(options as { exponentialBackoff?: boolean; maxBackoffMs?: number })
    }
  }
  return CounterStore as unknown as FastifyRateLimitStoreCtor
}
