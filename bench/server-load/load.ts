// What the server benchmarks share: the load clients and their requests, the tallies and their
// printed lines, and the bench service in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const CLIENTS = 50
const PHASE_LIMIT_MS = 30_000
export const ROUNDS = 3
export const DEMO_ACCOUNTS = { collector: '13800000001', station: '13800000002', areaAgent: '13800000003', cityAgent: '13800000004' }

export interface Target {
  httpUrl: string
  wsUrl: string
  /** the SQLite file, which a further instance of the same service opens too */
  dbPath: string
  password: string
  phones: string[]
  detailOrder: number
  peerUid: number
  demoStation: number
}

export interface Envelope {
  status: number
  message: string
  data: Record<string, unknown>
}

export const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

/**
 * Posts and reads the reply: all of it, or for the big lists only its first bytes, so that the
 * load generator, on the same machine, spends little on what it does not look at.
 */
function postReading(base: string, path: string, fields: Record<string, unknown>, headOnly: boolean, via = agent): Promise<string> {
  const body = JSON.stringify(fields)
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${path}`,
      { method: 'POST', agent: via, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => {
          if (!headOnly || chunks.length === 0) chunks.push(headOnly ? chunk.subarray(0, 32) : chunk)
        })
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export const post = async (base: string, path: string, fields: Record<string, unknown>): Promise<Envelope> =>
  JSON.parse(await postReading(base, path, fields, false)) as Envelope

/** A success answers with an envelope that starts with its status. */
export async function succeeded(base: string, path: string, fields: Record<string, unknown>, via = agent): Promise<void> {
  const head = await postReading(base, path, fields, true, via)
  if (!head.startsWith('{"status":200,')) throw new Error(`${path}: ${head}`)
}

export async function ok(reply: Promise<Envelope>, what: string): Promise<Envelope> {
  const envelope = await reply
  if (envelope.status !== 200) throw new Error(`${what}: ${envelope.status} ${envelope.message}`)
  return envelope
}

export interface Figures {
  name: string
  count: number
  perSecond: number
  p50: number
  p99: number
}

export type Step = (client: number, n: number) => Promise<unknown>

/** What one kind of request took over all its rounds. */
export interface Tally {
  name: string
  latencies: number[]
  seconds: number
}

/** Runs `total` operations, `CLIENTS` at a time (client `i` runs `step(i, n)` for its n-th), into the tally. */
async function round(tally: Tally, total: number, step: Step, limitMs: number): Promise<void> {
  let started = 0
  const begin = performance.now()
  const deadline = begin + limitMs / ROUNDS
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = tally.latencies.length; started < total && performance.now() < deadline; n++) {
        started++
        const at = performance.now()
        await step(client, n)
        tally.latencies.push(performance.now() - at)
      }
    }),
  )
  tally.seconds += (performance.now() - begin) / 1000
}

/**
 * Runs the kinds in turn, `ROUNDS` times, so that a machine whose load changes during the run
 * weighs on each kind alike; `total` operations per kind in all.
 */
export async function alternating(kinds: { name: string; total: number; step: Step }[], limitMs = PHASE_LIMIT_MS): Promise<Figures[]> {
  const tallies = kinds.map((k) => ({ name: k.name, latencies: [], seconds: 0 }) as Tally)
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, kind] of kinds.entries()) await round(tallies[i]!, Math.ceil(kind.total / ROUNDS), kind.step, limitMs)
  }
  return tallies.map(figuresOf)
}

export function figuresOf(t: Tally): Figures {
  const sorted = [...t.latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
  return { name: t.name, count: sorted.length, perSecond: sorted.length / t.seconds, p50: at(0.5), p99: at(0.99) }
}

export const line = (f: Figures) =>
  `  ${f.name.padEnd(32)} ${f.count.toString().padStart(5)} done  ${f.perSecond.toFixed(0).padStart(6)} /s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms`

export interface Running {
  child: ChildProcess
  target: Target
}

function startService<T>(extraEnv: Record<string, string>): Promise<{ child: ChildProcess; announced: T }> {
  const script = fileURLToPath(new URL('./service.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...BENCH_SETTINGS, BENCH_ACCOUNTS: String(CLIENTS), ...extraEnv },
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`bench service exited with code ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, announced: JSON.parse(line) as T }))
  })
}

/** The bench service on a fresh database (or a copy of BENCH_DB), its load accounts made. */
export async function startTarget(extraEnv: Record<string, string> = {}): Promise<Running> {
  const { child, announced } = await startService<Target>(extraEnv)
  return { child, target: announced }
}

/** A further instance over the database of `of`: the same accounts and orders, its own addresses. */
export async function joinTarget(of: Target, extraEnv: Record<string, string> = {}): Promise<Running> {
  const { child, announced } = await startService<Pick<Target, 'httpUrl' | 'wsUrl'>>({ ...extraEnv, BENCH_JOIN: of.dbPath })
  return { child, target: { ...of, httpUrl: announced.httpUrl, wsUrl: announced.wsUrl } }
}

/**
 * The service's own limits would otherwise measure themselves: one client address sends far more
 * than a person, and a sign-in counts against the client's failures until it has succeeded.
 */
const BENCH_SETTINGS: Record<string, string> = {
  ZORVIK_CHAT_BURST: '100000',
  ZORVIK_CHAT_PER_MINUTE: '100000',
  ZORVIK_LOGIN_MAX_FAILURES_PER_CLIENT: '100000',
}

export async function stopTarget(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit')
  child.stdin!.end()
  await new Promise((resolve) => child.once('exit', resolve))
}
