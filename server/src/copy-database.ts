// `npm run db:copy -- --from FILE --to URL`: copies a SQLite database (the demo's file, or a
// city's years) into an empty PostgreSQL database, then checks every table's count and money sums.
// The source is brought up to this version's schema first, as the service would on start.
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { CopyRefused, copyDatabase } from './db/copy.ts'
import { isPostgresUrl, openDatabase } from './db/index.ts'

const USAGE = 'usage: npm run db:copy -- --from FILE.sqlite --to postgres://user:password@host:5432/name'

const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
const { from, to } = values
if (!from || !to || isPostgresUrl(from) || !isPostgresUrl(to)) {
  console.error(USAGE)
  process.exit(2)
}
if (!existsSync(from)) {
  console.error(`no SQLite file at ${from}`)
  process.exit(2)
}

const started = performance.now()
const source = await openDatabase(from)
const target = await openDatabase(to)
let shown = ''
try {
  const report = await copyDatabase(source, target, (table, rows) => {
    if (table !== shown) process.stdout.write(`${shown ? '\n' : ''}  ${table}`)
    shown = table
    if (rows % 100_000 < 5000) process.stdout.write(` ${rows}`)
  })
  process.stdout.write('\n')
  for (const check of report.tables) {
    const sums = Object.entries(check.sums).map(([column, sum]) => `  ${column} ${sum}`)
    console.log(`  ${check.table.padEnd(26)} ${String(check.rows).padStart(9)} rows${sums.join('')}`)
  }
  console.log(`copied ${report.tables.length} tables in ${((performance.now() - started) / 1000).toFixed(1)} s; every count and sum matches the source`)
} catch (err) {
  console.error(err instanceof CopyRefused ? `refused: ${err.message}` : err)
  process.exitCode = 1
} finally {
  await source.close()
  await target.close()
}
