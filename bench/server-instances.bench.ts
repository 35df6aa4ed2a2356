// The order detail, the pool and one list at 50 concurrent clients on each way the service runs:
// SQLite with one instance, PostgreSQL with one instance, and two and three instances over that
// same PostgreSQL with the clients split between them as a load balancer would. PostgreSQL is a
// throw-away cluster started for the run by scripts/with-postgres.sh, when the machine has it.
import { postgresOnMachine, withPostgres } from './server-load/postgres.ts'
import { CLIENTS, agent, alternating, joinTarget, line, ok, post, startTarget, stopTarget, succeeded, type Figures, type Running, type Target } from './server-load/load.ts'

// long enough that a moment's load on the shared machine is a small part of each figure
const PER_KIND = 9000
/** Each kind runs at most this long in all, so a slow one cannot stall the run. */
const LIMIT_MS = 30_000
const KINDS = ['order detail', 'pool', 'one collector’s orders'] as const

/** Signs each load client in; a session is good on every instance over the same database. */
async function signIn(target: Target): Promise<string[]> {
  return Promise.all(
    target.phones.slice(0, CLIENTS).map(async (mobile) => {
      const reply = await ok(post(target.httpUrl, 'huishou/huishou/login', { mobile, password: target.password, cid: '', system: 'bench' }), `login ${mobile}`)
      return String(reply.data.token)
    }),
  )
}

/**
 * The kinds on each set of instances, taken in turn, so that a machine whose load changes during
 * the run weighs on every set alike. Each client keeps to one instance of a set, as a balancer's
 * connection would.
 */
async function measure(sets: Target[][]): Promise<Figures[][]> {
  const tokens = await signIn(sets[0]![0]!)
  const { detailOrder } = sets[0]![0]!
  const kinds = sets.flatMap((targets) => {
    const ask = (path: string, fields: Record<string, unknown>) => (client: number) =>
      succeeded(targets[client % targets.length]!.httpUrl, `huishou/huishou/${path}`, { token: tokens[client], ...fields })
    return [
      { name: KINDS[0], total: PER_KIND, step: ask('orderDetail', { orderid: detailOrder }) },
      { name: KINDS[1], total: PER_KIND, step: ask('index', { page: 1 }) },
      { name: KINDS[2], total: PER_KIND, step: ask('order', { page: 1, status: 'all' }) },
    ]
  })
  // a first pass, not counted: code not yet compiled and caches not yet filled weigh on no row
  await alternating(kinds.map((k) => ({ ...k, total: 3 * CLIENTS })), LIMIT_MS)
  const figures = await alternating(kinds, LIMIT_MS)
  return sets.map((_, i) => figures.slice(i * KINDS.length, (i + 1) * KINDS.length))
}

function print(title: string, figures: Figures[]): void {
  console.log(`  ${title}`)
  for (const f of figures) console.log(line(f))
}

async function stopAll(running: Running[]): Promise<void> {
  await Promise.all(running.map((r) => stopTarget(r.child)))
}

export default async function instancesBench(): Promise<void> {
  console.log(`the same requests at ${CLIENTS} concurrent clients on each engine and number of instances, kinds taken in turn`)
  const sqlite = await startTarget()
  try {
    const [figures] = await measure([[sqlite.target]])
    print('SQLite, one instance', figures!)
  } finally {
    await stopAll([sqlite])
  }
  if (!postgresOnMachine()) {
    console.log('  PostgreSQL is not on this machine (Debian package postgresql): its rows are skipped')
    agent.destroy()
    return
  }
  await withPostgres(async (url) => {
    const env = { ZORVIK_DATABASE_URL: url }
    const running = [await startTarget(env)]
    try {
      running.push(await joinTarget(running[0]!.target, env), await joinTarget(running[0]!.target, env))
      const [first, second, third] = running.map((r) => r.target) as [Target, Target, Target]
      const [one, two, three] = (await measure([[first], [first, second], [first, second, third]])) as [Figures[], Figures[], Figures[]]
      print('PostgreSQL, one instance', one)
      print('PostgreSQL, two instances', two)
      print('PostgreSQL, three instances', three)
      for (const [name, several] of [['two', two], ['three', three]] as const) {
        const ratios = several.map((f, i) => `${f.name} ${(f.perSecond / one[i]!.perSecond).toFixed(2)}x`)
        console.log(`  ${name} instances against one on PostgreSQL: ${ratios.join(', ')}`)
      }
    } finally {
      await stopAll(running)
    }
  })
  agent.destroy()
}
