// Throughput and tail latency of the local service at 50 concurrent clients: sign-in, the order
// pool, the order detail and a burst of chat messages. The service runs in its own process on
// 127.0.0.1; every phase is bounded in requests and in time.
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const CLIENTS = 50
const PHASE_LIMIT_MS = 30_000
const ROUNDS = 3
const COUNTS = { login: 200, pool: 3000, detail: 3000, chatPerClient: 40, refused: 100 }

interface Target {
  httpUrl: string
  wsUrl: string
  password: string
  phones: string[]
  detailOrder: number
  peerUid: number
}

interface Envelope {
  status: number
  message: string
  data: Record<string, unknown>
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

/**
 * Posts and reads the reply: all of it, or for the big lists only its first bytes, so that the
 * load generator, on the same machine, spends little on what it does not look at.
 */
function postReading(base: string, path: string, fields: Record<string, unknown>, headOnly: boolean): Promise<string> {
  const body = JSON.stringify(fields)
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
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

const post = async (base: string, path: string, fields: Record<string, unknown>): Promise<Envelope> =>
  JSON.parse(await postReading(base, path, fields, false)) as Envelope

/** A success answers with an envelope that starts with its status. */
async function succeeded(base: string, path: string, fields: Record<string, unknown>): Promise<void> {
  const head = await postReading(base, path, fields, true)
  if (!head.startsWith('{"status":200,')) throw new Error(`${path}: ${head}`)
}

async function ok(reply: Promise<Envelope>, what: string): Promise<Envelope> {
  const envelope = await reply
  if (envelope.status !== 200) throw new Error(`${what}: ${envelope.status} ${envelope.message}`)
  return envelope
}

interface Figures {
  name: string
  count: number
  perSecond: number
  p50: number
  p99: number
}

type Step = (client: number, n: number) => Promise<unknown>

/** What one kind of request took over all its rounds. */
interface Tally {
  name: string
  latencies: number[]
  seconds: number
}

/** Runs `total` operations, `CLIENTS` at a time (client `i` runs `step(i, n)` for its n-th), into the tally. */
async function round(tally: Tally, total: number, step: Step): Promise<void> {
  let started = 0
  const begin = performance.now()
  const deadline = begin + PHASE_LIMIT_MS / ROUNDS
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
async function alternating(kinds: { name: string; total: number; step: Step }[]): Promise<Figures[]> {
  const tallies = kinds.map((k) => ({ name: k.name, latencies: [], seconds: 0 }) as Tally)
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, kind] of kinds.entries()) await round(tallies[i]!, Math.ceil(kind.total / ROUNDS), kind.step)
  }
  return tallies.map((t) => {
    const sorted = [...t.latencies].sort((a, b) => a - b)
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
    return { name: t.name, count: sorted.length, perSecond: sorted.length / t.seconds, p50: at(0.5), p99: at(0.99) }
  })
}

function startTarget(): Promise<{ child: ChildProcess; target: Target }> {
  const script = fileURLToPath(new URL('./server-load/service.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...BENCH_SETTINGS, BENCH_ACCOUNTS: String(CLIENTS) },
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`bench service exited with code ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, target: JSON.parse(line) as Target }))
  })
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

export default async function serverBench(): Promise<void> {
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
    for (const f of [login!, pool!, detail!, chat!, wrong!, unknown!]) {
      console.log(`  ${f.name.padEnd(32)} ${f.count.toString().padStart(5)} done  ${f.perSecond.toFixed(0).padStart(6)} /s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms`)
    }
    console.log(`  pool throughput is ${((pool!.perSecond / detail!.perSecond) * 100).toFixed(0)} % of the detail's`)
  } finally {
    agent.destroy()
    child.removeAllListeners('exit')
    child.stdin!.end()
    await new Promise((resolve) => child.once('exit', resolve))
  }
}
