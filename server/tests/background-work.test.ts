import { renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../src/config.ts'
import { databaseLocation } from '../src/config.ts'
import { openSeededDatabase } from '../src/db/demo.ts'
import { generateHistory } from '../src/db/generated-history.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { missingListIndexes } from '../src/db/list-indexes.ts'
import { recountPaidTotals } from '../src/db/paid-totals.ts'
import { SCHEMA_SQL } from '../src/db/schema.ts'
import { startService, type RunningService } from '../src/service.ts'
import { holdingWrites } from '../src/db/write-holds.ts'
import type { BackgroundProgress } from '../src/background.ts'
import { DEMO_PASSWORD, tempDir, testConfig } from './support.ts'

const POSTGRES = Boolean(process.env.ZORVIK_DATABASE_URL)
const SHAPE = { orders: 6000, cities: 2, districtsPerCity: 2, stationsPerDistrict: 2, collectorsPerStation: 3, agentsPerCity: 1, customers: 200, days: 90 }

let running: RunningService | undefined
const dirs: string[] = []
afterEach(async () => {
  await running?.close()
  running = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The demo system and a generated history, its totals kept in the days of Shanghai. */
async function historyIn(dir: string): Promise<ServerConfig> {
  const config = testConfig(dir, { httpPort: 0, wsPort: 0, host: '127.0.0.1', publicUrl: '', logLevel: 'silent', timeZone: 'Asia/Shanghai' })
  const { db } = await openSeededDatabase(config)
  await generateHistory(db, { ...SHAPE, now: Date.now(), timeZone: config.timeZone, passwordHash: 'x' })
  await db.close()
  return config
}

/**
 * The same rows in a file whose schema stands as it did before orders kept their holder's station,
 * before the list indexes and the statistics' totals, and before migrations were counted.
 */
function asOlderFile(path: string): void {
  const older = `${path}.older`
  const old = new Database(older)
  old.exec(SCHEMA_SQL.replace(/,\n\s+holder_station_id [^\n]*/, ''))
  old.exec(`ATTACH DATABASE '${path.replace(/'/g, "''")}' AS current`)
  const tables = ['cities', 'districts', 'streets', 'users', 'accounts', 'agent_districts', 'orders', 'evaluations', 'balance_logs', 'articles', 'chat_messages']
  old.exec('PRAGMA foreign_keys = OFF')
  for (const table of tables) {
    const columns = (old.prepare('SELECT name FROM main.pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name).join(', ')
    old.exec(`DELETE FROM main.${table}; INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM current.${table}`)
  }
  old.exec("INSERT INTO main.settings SELECT * FROM current.settings WHERE key NOT LIKE 'paid_totals%'")
  old.exec('DETACH DATABASE current')
  old.close()
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true })
  renameSync(older, path)
}

/** Opens the database of `config` for `read`, without the service. */
async function withDatabase<T>(config: ServerConfig, read: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(databaseLocation(config))
  try {
    return await read(db)
  } finally {
    await db.close()
  }
}

/** The totals as they stand, row by row. */
const totalsOf = (db: Db) => db.all('SELECT scope, owner, grain, period, amount FROM paid_totals ORDER BY scope, owner, grain, period')

async function askedWhileRunning(service: RunningService, progress: BackgroundProgress[]): Promise<{ answered: number; runningThen: boolean }> {
  let finished = false
  void service.background.done.then(() => (finished = true))
  // a trivial request and a sign-in, each within a second (a generous bound, not a measurement)
  const config = await fetch(`${service.httpUrl}/api/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', signal: AbortSignal.timeout(1000) })
  const login = await fetch(`${service.httpUrl}/api/huishou/huishou/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: DEMO_PASSWORD }),
    signal: AbortSignal.timeout(1000),
  })
  const runningThen = !finished && !progress.some((p) => p.done && p.task === 'statistics totals')
  return { answered: [config.status, login.status, ((await login.json()) as { status: number }).status].filter((s) => s === 200).length, runningThen }
}

/** Takes two of the lists' indexes away and puts back one that a wider one replaced. */
async function withoutSomeListIndexes(config: ServerConfig): Promise<void> {
  await withDatabase(config, async (db) => {
    await db.run('DROP INDEX orders_station_time_district')
    await db.run('DROP INDEX orders_holder_settled')
    await db.run('CREATE INDEX orders_station_time ON orders(hszid, created_at, id)')
  })
}

describe('work a start leaves over the whole history', () => {
  const cases: [string, boolean, (config: ServerConfig) => Promise<ServerConfig>][] = [
    ['a change of the time zone', true, async (config) => ({ ...config, timeZone: 'America/New_York' })],
    [
      'a file from before the holder’s station, the list indexes and the totals',
      !POSTGRES,
      async (config) => {
        asOlderFile(databaseLocation(config))
        return config
      },
    ],
    [
      'a change of the time zone on a database lacking some of the lists’ indexes',
      true,
      async (config) => {
        await withoutSomeListIndexes(config)
        return { ...config, timeZone: 'America/New_York' }
      },
    ],
  ]
  // PostgreSQL databases had the holder's station from their first schema on
  it.each(cases.filter(([, applies]) => applies))('after %s runs while the service answers, and leaves the totals right', async (_name, _applies, change) => {
    const dir = tempDir()
    dirs.push(dir)
    const config = await change(await historyIn(dir))
    const lacking = (await withDatabase(config, missingListIndexes)).length
    const progress: BackgroundProgress[] = []
    running = await startService(config, { backgroundBatch: 100 })
    running.background.onProgress((p) => progress.push(p))

    expect(await askedWhileRunning(running, progress)).toEqual({ answered: 3, runningThen: true })
    await running.background.done
    expect(progress.at(-1)).toMatchObject({ task: 'statistics totals', done: true })

    const db = running.db
    // the indexes it lacked were built after it listened, and the ones they replace are gone
    expect(progress.filter((p) => p.task === 'list indexes' && p.done)).toHaveLength(lacking > 0 ? 1 : 0)
    expect(await missingListIndexes(db)).toEqual([])
    // every order knows its holder's station, and the totals are those a full recount gives in the new zone
    expect(await db.get('SELECT COUNT(*) AS wrong FROM orders o WHERE o.hsid IS NOT NULL AND o.holder_station_id IS DISTINCT FROM (SELECT station_id FROM accounts WHERE id = o.hsid)')).toEqual({ wrong: 0 })
    const kept = await totalsOf(db)
    await recountPaidTotals(db, config.timeZone)
    expect(kept).toEqual(await totalsOf(db))
    expect(kept.length).toBeGreaterThan(100)
    // three pieces of work over a whole history in small batches, each followed by a pause as long:
    // on a machine running every other suite beside it this takes several times what it takes alone
  }, 90_000)
})

describe.skipIf(POSTGRES)('an index built on a connection of its own', () => {
  it('lets the reads through and has the writes wait for it, without holding up the thread', async () => {
    const dir = tempDir()
    dirs.push(dir)
    const file = join(dir, 'zorvik.sqlite')
    const db = await openDatabase(file)
    const builder = new Database(file)
    try {
      await db.run("INSERT INTO settings (key, value) VALUES ('probe', 'before')")
      // the builder's connection holds the write lock for as long as the build takes
      builder.exec('BEGIN IMMEDIATE')
      let written = false
      let write: Promise<unknown> = Promise.resolve()
      await holdingWrites(file, async () => {
        write = db.run("UPDATE settings SET value = 'after' WHERE key = 'probe'").then(() => (written = true))
        // the thread answers meanwhile: had the write gone to SQLite, it would be stuck in the busy wait
        expect(await db.get("SELECT value FROM settings WHERE key = 'probe'")).toEqual({ value: 'before' })
        await new Promise((resolve) => setTimeout(resolve, 50))
        expect(written).toBe(false)
        builder.exec('COMMIT')
      })
      await write
      expect(await db.get("SELECT value FROM settings WHERE key = 'probe'")).toEqual({ value: 'after' })
    } finally {
      if (builder.inTransaction) builder.exec('ROLLBACK')
      builder.close()
      await db.close()
    }
  })
})
