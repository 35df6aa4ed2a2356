// The session lookup every signed-in request makes, written three ways and timed on each engine
// (SQLite in a temporary file, then PostgreSQL in a throw-away cluster when the machine has it): the text
// statement as the service runs it, the query builder's statement compiled on each call and run
// through the same store, and the builder's own execution. Prints lookups per second and the
// builder's compile time; the figures decide how rows get their types at each statement.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createAccount } from '../server/src/db/accounts.ts'
import { openDatabase, type Db } from '../server/src/db/index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../server/src/db/schema.ts'
import { createSession } from '../server/src/db/sessions.ts'
import type { AccountRow } from '../server/src/db/tables.ts'
import { digest } from '../server/src/security/token.ts'
import { postgresOnMachine, withPostgres } from './server-load/postgres.ts'

const LOOKUPS = 20_000
const ROUNDS = 5

type SessionJoin = AccountRow & { session_created_at: number; session_used_at: number }

const TEXT = `SELECT s.created_at AS session_created_at, s.last_used_at AS session_used_at, a.*
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`

const built = (db: Db, tokenHash: string) =>
  db.kysely
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.created_at as session_created_at', 's.last_used_at as session_used_at'])
    .selectAll('a')
    .where('s.token_hash', '=', tokenHash)

const WAYS: Record<string, (db: Db, tokenHash: string) => Promise<SessionJoin | undefined>> = {
  'text statement': (db, hash) => db.get<SessionJoin>(TEXT, hash),
  'builder, run by the store': (db, hash) => {
    const compiled = built(db, hash).compile()
    return db.get<SessionJoin>(compiled.sql, ...(compiled.parameters as string[]))
  },
  'builder, run by itself': (db, hash) => built(db, hash).executeTakeFirst(),
}

async function perSecond(run: () => Promise<unknown>): Promise<number> {
  const rates: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < LOOKUPS; i++) await run()
    rates.push(LOOKUPS / (Number(process.hrtime.bigint() - start) / 1e9))
  }
  return rates.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!
}

async function timeOn(location: string): Promise<void> {
  const db = await openDatabase(location)
  try {
    const now = Date.now()
    const account = await createAccount(db, { type: ACCOUNT_TYPE.collector, status: ACCOUNT_STATUS.active, realname: '测试', mobile: '13900000001', passwordHash: 'x', createdAt: now })
    const rules = { sessionIdleSeconds: 86_400, sessionMaxAgeSeconds: 86_400 * 30, sessionsPerAccount: 5 }
    const hash = digest(await createSession(db, account.id, now, rules))
    console.log(`session lookup on ${db.engine}, median of ${ROUNDS} rounds of ${LOOKUPS.toLocaleString('en')}:`)
    for (const [name, way] of Object.entries(WAYS)) {
      if ((await way(db, hash))?.id !== account.id) throw new Error(`${name} did not find the session`)
      console.log(`  ${name.padEnd(28)} ${Math.round(await perSecond(() => way(db, hash))).toLocaleString('en')} lookups/s`)
    }
    const start = process.hrtime.bigint()
    for (let i = 0; i < LOOKUPS; i++) built(db, hash).compile()
    console.log(`  builder compile alone        ${(Number(process.hrtime.bigint() - start) / 1e3 / LOOKUPS).toFixed(1)} µs a statement`)
  } finally {
    await db.close()
  }
}

export default async function statementsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-statements-'))
  try {
    await timeOn(join(dir, 'bench.sqlite'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  if (postgresOnMachine()) await withPostgres(timeOn)
  else console.log('  (no PostgreSQL on this machine: its figures are left out)')
}
