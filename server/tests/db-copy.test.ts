import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openSeededDatabase } from '../src/db/demo.ts'
import { generateHistory } from '../src/db/generated-history.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { insertRow } from '../src/db/sql.ts'
import { DEMO_PASSWORD, PHONE, databaseUrlOf, tempDir, testConfig } from './support.ts'

// A small SQLite history copied into a PostgreSQL schema of its own by the command the README names.
describe.runIf(process.env.ZORVIK_DATABASE_URL)('copying a SQLite database into PostgreSQL', () => {
  let dir: string
  let file: string
  let url: string
  let copy: Db | undefined
  beforeAll(async () => {
    dir = tempDir()
    file = join(dir, 'city.sqlite')
    const { db } = await openSeededDatabase({ ...testConfig(dir), dbPath: file, databaseUrl: '' })
    await generateHistory(db, {
      orders: 400,
      cities: 1,
      districtsPerCity: 2,
      stationsPerDistrict: 2,
      collectorsPerStation: 3,
      agentsPerCity: 1,
      customers: 20,
      days: 90,
      now: Date.now(),
      timeZone: 'Asia/Shanghai',
      passwordHash: 'x',
    })
    await db.close()
    url = databaseUrlOf(join(dir, 'copy'))
  })
  afterAll(async () => {
    await copy?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const run = (to: string) => {
    try {
      return { code: 0, out: execFileSync('npm', ['run', '--silent', 'db:copy', '--', '--from', file, '--to', to], { encoding: 'utf8', stdio: 'pipe' }) }
    } catch (err) {
      const failed = err as { status: number; stdout: string; stderr: string }
      return { code: failed.status, out: failed.stdout + failed.stderr }
    }
  }

  it('copies every row, says the counts and sums match, serves the copy, and refuses to copy over it', async () => {
    const first = run(url)
    expect(first.code, first.out).toBe(0)
    expect(first.out).toMatch(/orders\s+\d+ rows\s+money \d+/)
    expect(first.out).toContain('every count and sum matches the source')

    const source = await openDatabase(file)
    copy = await openDatabase(url)
    for (const sql of ['SELECT COUNT(*) AS n, SUM(money) AS money, MAX(id) AS id FROM orders', 'SELECT COUNT(*) AS n, SUM(money) AS money FROM accounts', 'SELECT COUNT(*) AS n FROM paid_totals']) {
      expect(await copy.get(sql), sql).toEqual(await source.get(sql))
    }
    const { id: lastCity } = (await source.get<{ id: number }>('SELECT MAX(id) AS id FROM cities'))!
    await source.close()
    expect(await insertRow(copy, 'cities', { name: '新城' })).toBeGreaterThan(lastCity)
    // the copy serves: a demo account signs in
    const app = await buildApp({ ...testConfig(dir), databaseUrl: url, logLevel: 'silent' }, copy)
    const reply = await app.inject({ method: 'POST', url: '/api/huishou/huishou/login', payload: { mobile: PHONE.collector, password: DEMO_PASSWORD } })
    expect(reply.json()).toMatchObject({ status: 200 })
    await app.close()

    const again = run(url)
    expect(again).toMatchObject({ code: 1 })
    expect(again.out).toContain('refused: the target database already holds accounts')
  })
})
