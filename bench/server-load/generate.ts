// Makes the large data set once: the demo system plus a generated history, in one database file
// with its accounts beside it as JSON. `BENCH_ORDERS` orders, written to the path given; with
// ZORVIK_DATABASE_URL set, into that PostgreSQL database instead (the file then holds nothing, and
// a row at a time over the network takes far longer than `npm run db:copy` of the file).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { loadConfig } from '../../server/src/config.ts'
import { findAccountById } from '../../server/src/db/accounts.ts'
import { openSeededDatabase } from '../../server/src/db/demo.ts'
import { generateHistory } from '../../server/src/db/generated-history.ts'
import { hashPassword } from '../../server/src/security/password.ts'

export const LARGE_PASSWORD = 'bench-pass-1357'

/** What the load needs to know of a generated database. */
export interface LargeSet {
  password: string
  collector: string
  station: string
  stationId: number
  areaAgent: string
  cityAgent: string
}

const [path, count] = [process.argv[2]!, Number(process.argv[3])]
/** A file half made (a failure, Ctrl+C) is no data set: it goes, with its journal, rather than stand for one. */
const removeHalfMade = () => {
  for (const suffix of ['', '-wal', '-shm', '-journal', '.json']) rmSync(`${path}${suffix}`, { force: true })
}
removeHalfMade()
let whole = false
process.once('exit', () => {
  if (!whole) removeHalfMade()
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
mkdirSync(dirname(path), { recursive: true })
const started = performance.now()
const config = loadConfig({ ...process.env, ZORVIK_DB: path, ZORVIK_UPLOAD_DIR: join(dirname(path), 'uploads'), ZORVIK_DEMO_PASSWORD: LARGE_PASSWORD })
const { db } = await openSeededDatabase(config)
const sqlite = db.engine === 'sqlite'
// the page cache stays at its default: the rows go in in key order and the indexes are made by
// sorting after them, so neither needs the file in memory
const history = await generateHistory(db, {
  orders: count,
  cities: 4,
  districtsPerCity: 12,
  stationsPerDistrict: 6,
  collectorsPerStation: 10,
  agentsPerCity: 4,
  customers: 20_000,
  days: 730,
  now: Date.now(),
  timeZone: config.timeZone,
  passwordHash: await hashPassword(LARGE_PASSWORD),
})
if (sqlite) await db.run('PRAGMA wal_checkpoint(TRUNCATE)')
const phone = async (id: number) => (await findAccountById(db, id))!.mobile
const stationId = history.stations[0]!
const set: LargeSet = {
  password: LARGE_PASSWORD,
  collector: await phone(history.collectors[0]!),
  station: await phone(stationId),
  stationId,
  areaAgent: await phone(history.areaAgents[0]!),
  cityAgent: await phone(history.cityAgents[0]!),
}
await db.close()
// written last: a data set with its accounts beside it is whole
writeFileSync(`${path}.json`, JSON.stringify(set))
whole = true
console.log(`  generated ${count} orders in ${((performance.now() - started) / 1000).toFixed(0)} s`)
