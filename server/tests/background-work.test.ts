import { renameSync, rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../src/config.ts'
import { databaseLocation } from '../src/config.ts'
import { openSeededDatabase } from '../src/db/demo.ts'
import { generateHistory } from '../src/db/generated-history.ts'
import type { Db } from '../src/db/index.ts'
import { recountPaidTotals } from '../src/db/paid-totals.ts'
import { SCHEMA_SQL } from '../src/db/schema.ts'
import { startService, type RunningService } from '../src/service.ts'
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

describe('work a start leaves over the whole history', () => {
  const cases: [string, boolean, (config: ServerConfig) => ServerConfig][] = [
    ['a change of the time zone', true, (config) => ({ ...config, timeZone: 'America/New_York' })],
    [
      'a file from before the holder’s station, the list indexes and the totals',
      !POSTGRES,
      (config) => {
        asOlderFile(databaseLocation(config))
        return config
      },
    ],
  ]
  // PostgreSQL databases had the holder's station from their first schema on
  it.each(cases.filter(([, applies]) => applies))('after %s runs while the service answers, and leaves the totals right', async (_name, _applies, change) => {
    const dir = tempDir()
    dirs.push(dir)
    const config = change(await historyIn(dir))
    const progress: BackgroundProgress[] = []
    running = await startService(config, { backgroundBatch: 100 })
    running.background.onProgress((p) => progress.push(p))

    expect(await askedWhileRunning(running, progress)).toEqual({ answered: 3, runningThen: true })
    await running.background.done
    expect(progress.at(-1)).toMatchObject({ task: 'statistics totals', done: true })

    const db = running.db
    // every order knows its holder's station, and the totals are those a full recount gives in the new zone
    expect(await db.get('SELECT COUNT(*) AS wrong FROM orders o WHERE o.hsid IS NOT NULL AND o.holder_station_id IS DISTINCT FROM (SELECT station_id FROM accounts WHERE id = o.hsid)')).toEqual({ wrong: 0 })
    const kept = await totalsOf(db)
    await recountPaidTotals(db, config.timeZone)
    expect(kept).toEqual(await totalsOf(db))
    expect(kept.length).toBeGreaterThan(100)
  })
})
