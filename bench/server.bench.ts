// Throughput and tail latency of the local service at 50 concurrent clients: sign-in, the order
// pool, the order detail, a burst of chat messages, and every list and statistics screen, with a
// trivial request timed while the heaviest list runs. The service runs in its own process on
// 127.0.0.1; every phase is bounded in requests and in time. With `--large` (and optionally
// `--orders=N`) the lists run again on a generated history of a million orders, made once and
// kept in bench/out/: on SQLite, then on PostgreSQL after `npm run db:copy` moved it there.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import type { LargeSet } from './server-load/generate.ts'
import { postgresOnMachine, withPostgres } from './server-load/postgres.ts'
import {
  CLIENTS,
  ROUNDS,
  DEMO_ACCOUNTS,
  agent,
  alternating,
  figuresOf,
  line,
  ok,
  post,
  startTarget,
  stopTarget,
  succeeded,
  type Figures,
  type Target,
} from './server-load/load.ts'

const COUNTS = { login: 200, pool: 3000, detail: 3000, chatPerClient: 40, refused: 100, list: 3000 }

/** Each list kind runs at most this long in all (over the rounds), so a slow one cannot stall the run. */
const LIST_LIMIT_MS = 6_000
/** The deep pages each list is asked for on a large history, beside its page 1 and the order detail. */
const DEEP_PAGES = [50, 500, 2000]
/** Requests per deep page and how long each may take in all: 11 lists times 3 pages stay within minutes. */
const DEEP = { total: 1500, limitMs: 3_000 }
/** One account's clients asking for its deepest page at once, as many as there are read threads by default. */
const GREEDY_CLIENTS = 4
const BESIDE_MS = 4_000

/** `ask` again and again, one at a time, for `ms`; each answer's time. */
async function timedLoop(ask: () => Promise<unknown>, ms: number): Promise<number[]> {
  const latencies: number[] = []
  const end = performance.now() + ms
  while (performance.now() < end) {
    const started = performance.now()
    await ask()
    latencies.push(performance.now() - started)
  }
  return latencies
}

/** A chat socket bound to the session of `token`; resolves the own messages' echoes by text. */
async function chatClient(target: Target, token: string, uid: number) {
  const socket = new WebSocket(target.wsUrl)
  const waiting = new Map<string, () => void>()
  const fd = await new Promise<string>((resolve, reject) => {
    socket.once('error', reject)
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; data: { myfd?: string; msn?: string } | string }
      if (frame.type === 'connect' && typeof frame.data === 'object') resolve(frame.data.myfd ?? '')
      else if (frame.type === 'user_chat' && typeof frame.data === 'object') waiting.get(frame.data.msn ?? '')?.()
      else if (frame.type === 'err_tip') reject(new Error(`chat: ${String(frame.data)}`))
    })
  })
  await ok(post(target.httpUrl, 'common/bindfd', { token, fd, uid }), 'bindfd')
  return {
    send(msn: string): Promise<void> {
      return new Promise((resolve) => {
        waiting.set(msn, () => {
          waiting.delete(msn)
          resolve()
        })
        socket.send(JSON.stringify({ type: 'user_chat', data: { uid, to_uid: target.peerUid, msn, msn_type: 1, mer_id: 0, pingtai: 1 } }))
      })
    },
    close: () => socket.terminate(),
  }
}

type Role = keyof typeof DEMO_ACCOUNTS

/**
 * Every list and statistics screen at 50 clients, page 1, beside the order detail in the same run;
 * then the heaviest of them again while one more client, on its own connection, asks for the
 * trivial config and times each answer.
 */
async function listBench(target: Target, accounts: Record<Role, string> & { stationId: number; password: string }, deep = false): Promise<void> {
  const { httpUrl } = target
  const tokens = {} as Record<Role | 'demoCollector', string>
  const signIn = async (mobile: string, password: string) =>
    String((await ok(post(httpUrl, 'huishou/huishou/login', { mobile, password, cid: '', system: 'bench' }), `login ${mobile}`)).data.token)
  for (const role of Object.keys(DEMO_ACCOUNTS) as Role[]) tokens[role] = await signIn(accounts[role], accounts.password)
  tokens.demoCollector = await signIn(DEMO_ACCOUNTS.collector, target.password)
  const asks: [string, Role | 'demoCollector', string, Record<string, unknown>][] = [
    ['order detail', 'demoCollector', 'orderDetail', { orderid: target.detailOrder }],
    ['pool', 'collector', 'index', { page: 1 }],
    ['one collector’s orders', 'collector', 'order', { page: 1, status: 'all' }],
    ['one collector’s paid orders', 'collector', 'order', { page: 1, status: 2 }],
    ['station roster', 'station', 'hsz_huishouyuan', { page: 1, limit: 15, navid: 1 }],
    ['station orders', 'station', 'hsz_order', { page: 1 }],
    ['station orders, cancelled', 'station', 'hsz_order', { page: 1, status: -1 }],
    ['settlement list', 'station', 'hsz_jiesuan', { page: 1, status: '' }],
    ['settlement list, settled', 'station', 'hsz_jiesuan', { page: 1, status: '1' }],
    ['agent orders', 'areaAgent', 'dl_order', { page: 1 }],
    ['agent orders of one station', 'areaAgent', 'dl_order', { page: 1, hszid: accounts.stationId }],
    ['agent stations', 'areaAgent', 'dl_hsz', { page: 1, limit: 15 }],
    ['station statistics', 'station', 'hsz_tongji', { page: 1, limit: 15, navid: 1 }],
    ['area agent statistics', 'areaAgent', 'dl_tongji', { page: 1, limit: 15, navid: 1 }],
    ['city agent statistics', 'cityAgent', 'dl_tongji', { page: 1, limit: 15, navid: 1 }],
  ]
  const kinds = asks.map(([name, role, path, fields]) => ({
    name,
    total: COUNTS.list,
    step: () => succeeded(httpUrl, `huishou/huishou/${path}`, { token: tokens[role], ...fields }),
  }))

  /**
   * Each list's deep pages at 50 clients, with the order detail again in the same run, each line
   * beside that list's page 1. A page the service refuses (past the deepest it serves) still costs
   * its answer and is marked so.
   */
  async function deepPages(lists: typeof asks, detailKind: (typeof kinds)[number], pageOne: Figures[]): Promise<void> {
    const refused = new Set<string>()
    const deepKinds = lists.flatMap(([name, role, path, fields]) =>
      DEEP_PAGES.map((page) => ({
        name: `${name}, page ${page}`,
        total: DEEP.total,
        step: async () => {
          const reply = await post(httpUrl, `huishou/huishou/${path}`, { token: tokens[role], ...fields, page })
          if (reply.status !== 200) refused.add(`${name}, page ${page}`)
        },
      })),
    )
    const [again, ...figures] = await alternating([{ ...detailKind, total: DEEP.total }, ...deepKinds], DEEP.limitMs)
    console.log(`\n  deep pages, each beside page 1 (% of the order detail's throughput in the same run)`)
    console.log(line(again!))
    const share = (f: Figures, of: Figures) => `${((f.perSecond / of.perSecond) * 100).toFixed(0).padStart(4)} %`
    for (const [i, [name]] of lists.entries()) {
      const first = pageOne.find((f) => f.name === name)!
      console.log(`${line(first)}  ${share(first, pageOne[0]!)}  (page 1)`)
      for (const f of figures.slice(i * DEEP_PAGES.length, (i + 1) * DEEP_PAGES.length)) {
        console.log(`${line(f)}  ${share(f, again!)}${refused.has(f.name) ? '  refused' : ''}`)
      }
    }

    // the slowest deep page, asked by several clients of one account at once, and another account's page 1 beside it
    const served = figures.filter((f) => !refused.has(f.name))
    const slowest = served.reduce((a, b) => (b.perSecond < a.perSecond ? b : a))
    const greedy = deepKinds[figures.indexOf(slowest)]!
    const greedyRole = lists[Math.floor(figures.indexOf(slowest) / DEEP_PAGES.length)]![1]
    const other = asks.find(([name, role]) => (name === 'station orders' || name === 'agent orders') && role !== greedyRole)!
    const pageOneOfOther = () => succeeded(httpUrl, `huishou/huishou/${other[2]}`, { token: tokens[other[1]], ...other[3] })
    const alone = await timedLoop(pageOneOfOther, BESIDE_MS / 2)
    let busy = true
    const hogs = Array.from({ length: GREEDY_CLIENTS }, async () => {
      while (busy) await greedy.step()
    })
    const beside = await timedLoop(pageOneOfOther, BESIDE_MS)
    busy = false
    await Promise.all(hogs)
    const seconds = (l: number[]) => l.reduce((a, b) => a + b, 0) / 1000
    console.log(`\n  ${other[0]} page 1 of one account, alone and while ${GREEDY_CLIENTS} clients of another ask for ${slowest.name}`)
    console.log(line(figuresOf({ name: `${other[0]}, alone`, latencies: alone, seconds: seconds(alone) })))
    console.log(line(figuresOf({ name: `${other[0]}, beside them`, latencies: beside, seconds: seconds(beside) })))
  }
  // a first pass, not counted, so that a cold start (a file just copied, code not yet compiled) weighs on no kind
  await alternating(kinds.map((k) => ({ ...k, total: 3 * CLIENTS })), LIST_LIMIT_MS)
  const figures = await alternating(kinds, LIST_LIMIT_MS)
  for (const f of figures) console.log(line(f))
  const detail = figures[0]!
  const lists = figures.slice(1).filter((f) => !f.name.includes('statistics'))
  const slowest = lists.reduce((a, b) => (b.perSecond < a.perSecond ? b : a))
  const statistics = figures.filter((f) => f.name.includes('statistics'))
  console.log(`  slowest list: ${slowest.name}, ${((slowest.perSecond / detail.perSecond) * 100).toFixed(0)} % of the detail's throughput`)
  console.log(`  slowest statistics p99: ${Math.max(...statistics.map((f) => f.p99)).toFixed(1)} ms`)
  if (deep) await deepPages(asks.slice(1).filter(([name]) => !name.includes('statistics')), kinds[0]!, figures)

  // the heaviest list again, at full load, with the trivial request beside it
  const heaviest = kinds[figures.indexOf(slowest)]!
  const probe = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./server-load/probe.ts', import.meta.url)), httpUrl], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const probed = new Promise<number[]>((resolve) => createInterface({ input: probe.stdout! }).once('line', (json) => resolve(JSON.parse(json) as number[])))
  // the probe's own start (loading its module) is not part of what it measures
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const probeStart = performance.now()
  // bounded by time only, so that the probe takes a few hundred samples
  const [load] = await alternating([{ ...heaviest, name: `${heaviest.name} (load)`, total: Number.MAX_SAFE_INTEGER }], LIST_LIMIT_MS)
  probe.stdin!.end()
  const latencies = await probed
  const p = figuresOf({ name: 'config during the heaviest list', latencies, seconds: (performance.now() - probeStart) / 1000 })
  console.log(line(load!))
  console.log(`${line(p)}  max ${Math.max(...latencies).toFixed(1)} ms`)
}

/** The generated data set at bench/out/, made anew when missing or older than its generator. */
function largeSet(orders: number): { path: string; set: LargeSet } {
  const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))
  const path = here(`./out/large-${orders}.sqlite`)
  const generator = here('../server/src/db/generated-history.ts')
  if (!existsSync(`${path}.json`) || statSync(path).mtimeMs < statSync(generator).mtimeMs) {
    console.log(`  generating ${orders} orders into ${path}`)
    execFileSync(process.execPath, ['--import', 'tsx', here('./server-load/generate.ts'), path, String(orders)], { stdio: 'inherit' })
  }
  return { path, set: JSON.parse(readFileSync(`${path}.json`, 'utf8')) as LargeSet }
}

async function largeBench(orders: number): Promise<void> {
  const { path, set } = largeSet(orders)
  const run = async (title: string, env: Record<string, string>) => {
    const { child, target } = await startTarget({ ...env, ZORVIK_DEMO_PASSWORD: set.password })
    try {
      console.log(`\n  lists on ${orders} generated orders, ${title}`)
      await listBench(target, set, true)
    } finally {
      await stopTarget(child)
    }
  }
  await run('SQLite', { BENCH_DB: path })
  if (!postgresOnMachine()) return console.log('  PostgreSQL is not on this machine (Debian package postgresql): its rows are skipped')
  await withPostgres(async (url) => {
    // the same history, moved by the supported copy
    const started = performance.now()
    execFileSync('npm', ['run', '--silent', 'db:copy', '--', '--from', path, '--to', url], { stdio: ['ignore', 'ignore', 'inherit'] })
    console.log(`\n  copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`)
    await run('PostgreSQL, one instance', { ZORVIK_DATABASE_URL: url })
  })
}

export default async function serverBench(): Promise<void> {
  const large = process.argv.includes('--large')
  const orders = Number(process.argv.find((a) => a.startsWith('--orders='))?.slice('--orders='.length) ?? 1_000_000)
  const { child, target } = await startTarget()
  try {
    const sessions: { token: string; uid: number }[] = []
    const { httpUrl } = target
    const [login] = await alternating([
      {
        name: 'login',
        total: COUNTS.login,
        step: async (client) => {
          const reply = await ok(post(httpUrl, 'huishou/huishou/login', { mobile: target.phones[client], password: target.password, cid: '', system: 'bench' }), 'login')
          sessions[client] = { token: String(reply.data.token), uid: (reply.data.user as { uid: number }).uid }
        },
      },
    ])
    if (sessions.filter(Boolean).length < CLIENTS) throw new Error(`login: ${COUNTS.login} sign-ins left clients without a session`)
    const tokenOf = (client: number) => sessions[client]!.token
    const [pool, detail] = await alternating([
      { name: 'pool (huishou/huishou/index)', total: COUNTS.pool, step: (client) => succeeded(httpUrl, 'huishou/huishou/index', { token: tokenOf(client), page: 1 }) },
      { name: 'order detail', total: COUNTS.detail, step: (client) => succeeded(httpUrl, 'huishou/huishou/orderDetail', { token: tokenOf(client), orderid: target.detailOrder }) },
    ])
    const chats = await Promise.all(sessions.map((s) => chatClient(target, s.token, s.uid)))
    const [chat] = await alternating([
      { name: 'chat message, sent to own echo', total: COUNTS.chatPerClient * CLIENTS, step: (client, n) => chats[client]!.send(`压测消息 ${client}-${n}`) },
    ])
    for (const socket of chats) socket.close()
    // a wrong password and an unknown number must cost the same, or the timing tells which numbers exist
    const refused = (mobile: string) =>
      post(httpUrl, 'huishou/huishou/login', { mobile, password: 'not-the-password', cid: '', system: 'bench' }).then((reply) => {
        if (reply.message !== '账号或密码错误') throw new Error(`refused sign-in: ${reply.message}`)
      })
    const [wrong, unknown] = await alternating([
      { name: 'sign-in, wrong password', total: COUNTS.refused, step: (client) => refused(target.phones[client]!) },
      { name: 'sign-in, unknown number', total: COUNTS.refused, step: (client, n) => refused(String(13600000000 + client * 1000 + n)) },
    ])

    console.log(`local service on 127.0.0.1, ${CLIENTS} concurrent clients, kinds taken in turn over ${ROUNDS} rounds`)
    for (const f of [login!, pool!, detail!, chat!, wrong!, unknown!]) console.log(line(f))
    console.log(`  pool throughput is ${((pool!.perSecond / detail!.perSecond) * 100).toFixed(0)} % of the detail's`)
    console.log('\n  lists on the demo seed')
    await listBench(target, { ...DEMO_ACCOUNTS, stationId: target.demoStation, password: target.password })
  } finally {
    await stopTarget(child)
  }
  try {
    if (large) await largeBench(orders)
  } finally {
    agent.destroy()
  }
}
