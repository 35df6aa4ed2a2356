// The service under load, in its own process so that the load generator does not share its event
// loop. Prints one JSON line with the addresses and the ids the benchmark needs, then serves until
// its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../../server/src/config.ts'
import { publishOrder } from '../../server/src/customer-side.ts'
import { createAccount, findAccountByMobile } from '../../server/src/db/accounts.ts'
import type { AccountRow } from '../../server/src/db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../../server/src/db/schema.ts'
import { hashPassword } from '../../server/src/security/password.ts'
import { SETTING, readSetting } from '../../server/src/db/settings.ts'
import { startService } from '../../server/src/service.ts'

const POOL_ORDERS = 60
const DEMO_COLLECTOR = '13800000001'

// BENCH_DB names a prepared database (see generate.ts), served where it lies: a run adds only its
// sign-ins, a few pool orders and, the first time, its load accounts, so copying gigabytes for each
// run would buy nothing. BENCH_JOIN names the database file of a bench service already running
// (beside the database that ZORVIK_DATABASE_URL names, when set): this one is a further instance of it.
const joined = process.env.BENCH_JOIN
const dir = mkdtempSync(join(tmpdir(), 'zorvik-server-bench-'))
// the run's own folder goes however the run ends: stopped, failed or killed by a signal
process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
const dbPath = joined ?? process.env.BENCH_DB ?? join(dir, 'zorvik.sqlite')
const config = loadConfig({
  ...process.env,
  ZORVIK_HOST: '127.0.0.1',
  ZORVIK_HTTP_PORT: '0',
  ZORVIK_WS_PORT: '0',
  ZORVIK_DB: dbPath,
  ZORVIK_UPLOAD_DIR: join(dir, 'uploads'),
  ZORVIK_STATIC_DIR: join(dir, 'dist'),
  ZORVIK_LOG_LEVEL: 'error',
  // the load clients all come from this one address, unlike the phones they stand for
  ZORVIK_SOCKETS_PER_CLIENT: '1000',
})
const service = await startService(config)

/** The accounts and orders the load needs, made in the fresh database; what the benchmark is told of them. */
async function prepare() {
  const password = service.demoPassword as string
  // One collector per load client, beside the demo collector at his station, so that each client
  // signs in and chats as its own account.
  const colleague = (await findAccountByMobile(service.db, DEMO_COLLECTOR)) as AccountRow
  const passwordHash = await hashPassword(password)
  const phones = Array.from({ length: Number(process.env.BENCH_ACCOUNTS ?? 50) }, (_, i) => String(13900000000 + i))
  for (const mobile of phones) {
    // a prepared database kept from an earlier run has them already
    if (await findAccountByMobile(service.db, mobile)) continue
    await createAccount(service.db, {
      type: ACCOUNT_TYPE.collector,
      status: ACCOUNT_STATUS.active,
      realname: `压测${mobile.slice(-2)}`,
      mobile,
      passwordHash,
      createdAt: Date.now(),
      extra: { station_id: colleague.station_id },
    })
  }
  for (let i = 0; i < POOL_ORDERS; i++) await publishOrder(service.db, { now: Date.now() - i * 60_000 })
  const { id: detailOrder } = (await service.db.get('SELECT id FROM orders WHERE status = 0 ORDER BY id LIMIT 1')) as { id: number }
  const peerUid = Number(await readSetting(service.db, SETTING.serviceUid))
  return { password, phones, detailOrder, peerUid, demoStation: colleague.station_id }
}

const prepared = joined ? {} : await prepare()
process.stdout.write(JSON.stringify({ httpUrl: service.httpUrl, wsUrl: service.wsUrl, dbPath, ...prepared }) + '\n')

process.stdin.resume()
process.stdin.once('end', () => {
  void service.close().finally(() => process.exit(0))
})
