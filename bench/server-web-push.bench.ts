// A published order through Web Push to every subscribed collector of the district: how long from
// the notice being queued until each encrypted message has reached the push endpoint. The endpoint
// is the tests' own on 127.0.0.1 (it decrypts every message, in this same process), so the figures
// are the service's share of the delivery; a phone's push network comes on top.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { publishOrder } from '../server/src/customer-side.ts'
import { createAccount, findAccountByMobile } from '../server/src/db/accounts.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../server/src/db/schema.ts'
import type { AccountRow } from '../server/src/db/tables.ts'
import { hashPassword } from '../server/src/security/password.ts'
import { startService } from '../server/src/service.ts'
import { startPushEndpoint } from '../server/tests/push-endpoint.ts'
import { ok, post } from './server-load/load.ts'

/**
 * Counts the demo collector as well, so the run creates 99 further accounts.
 */
const COLLECTORS = 100
const ORDERS = 10
const DEMO_COLLECTOR = '13800000001'

/**
 * Expects an ascending, non-empty array. The index is rounded down: the median of 10 values is
 * index 5, the sixth, and p95 of 1000 is index 950. The clamp keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

export default async function webPushFanOut(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-web-push-bench-'))
  const endpoint = await startPushEndpoint()
  // Built from these values alone, without spreading process.env, so the shell's settings are not
  // passed in. Port 0 lets the system pick a free port, which is why requests below use
  // service.httpUrl.
  const config = loadConfig({
    ZORVIK_HOST: '127.0.0.1',
    ZORVIK_HTTP_PORT: '0',
    ZORVIK_WS_PORT: '0',
    ZORVIK_DB: join(dir, 'zorvik.sqlite'),
    ZORVIK_UPLOAD_DIR: join(dir, 'uploads'),
    ZORVIK_STATIC_DIR: join(dir, 'dist'),
    ZORVIK_LOG_LEVEL: 'error',
    ZORVIK_DEMO_PASSWORD: 'bench-pass-2468',
  })
  const service = await startService(config, { pushAgent: endpoint.agent })
  try {
    const colleague = (await findAccountByMobile(service.db, DEMO_COLLECTOR)) as AccountRow
    // Hashed once and shared by all the new accounts; the sign-ins below must send this same
    // password.
    const passwordHash = await hashPassword('bench-pass-2468')
    const phones = Array.from({ length: COLLECTORS - 1 }, (_, i) => String(13900000000 + i))
    for (const mobile of phones) {
      await createAccount(service.db, {
        type: ACCOUNT_TYPE.collector,
        status: ACCOUNT_STATUS.active,
        realname: `推送${mobile.slice(-2)}`,
        mobile,
        passwordHash,
        createdAt: Date.now(),
        extra: { station_id: colleague.station_id },
      })
    }
    // every collector of the station, each on his own phone with its own subscription
    for (const [i, mobile] of [DEMO_COLLECTOR, ...phones].entries()) {
      // The sign-in and the subscription of one phone carry the same cid, and each phone has its
      // own.
      const cid = `bench-${i}`
      const login = await ok(post(service.httpUrl, 'huishou/huishou/login', { mobile, password: 'bench-pass-2468', cid, system: 'bench' }), `login ${mobile}`)
      await ok(post(service.httpUrl, 'huishou/huishou/webpush', { token: login.data.token, cid, ...endpoint.subscribe(`phone-${i}`) }), `subscribe ${mobile}`)
    }
    // Counted from the stored rows rather than taken from COLLECTORS, because the wait below ends
    // only when this many messages have arrived.
    const reached = (await service.db.all('SELECT 1 FROM web_push_subscriptions')).length

    // `each` gains one delay per message, `whole` one per order: the delay of its slowest message.
    const each: number[] = []
    const whole: number[] = []
    let bytes = 0
    for (let n = 0; n < ORDERS; n++) {
      // Taken before publishing, so that slice(before) holds exactly this order's messages.
      const before = endpoint.received.length
      const queuedAt = Date.now()
      await publishOrder(service.db, { timeZone: config.timeZone })
      // Polling every 2 ms does not blur the figures, since delays come from each push's own `at`.
      // The next order waits until this one has fully arrived.
      while (endpoint.received.length < before + reached) await new Promise((done) => setTimeout(done, 2))
      const arrivals = endpoint.received.slice(before).map((push) => push.at - queuedAt)
      each.push(...arrivals)
      whole.push(Math.max(...arrivals))
      bytes = endpoint.received.at(-1)!.bodyBytes
    }
    // percentile and at(-1) need ascending numbers; sort without a comparator would order them as
    // text.
    each.sort((a, b) => a - b)
    whole.sort((a, b) => a - b)
    console.log(`${ORDERS} published orders, each to ${reached} subscribed collectors (${bytes} bytes encrypted per message)`)
    console.log(`  queued → one message at the push endpoint: median ${percentile(each, 50)} ms, p95 ${percentile(each, 95)} ms, max ${each.at(-1)} ms`)
    console.log(`  queued → the last of the ${reached}: median ${percentile(whole, 50)} ms, max ${whole.at(-1)} ms`)
  } finally {
    // The sender closes before its endpoint, and the folder goes last because the open database
    // lies in it.
    await service.close()
    await endpoint.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
