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

function post(base: string, path: string, fields: Record<string, unknown>): Promise<Envelope> {
  const body = JSON.stringify(fields)
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope)
          } catch (err) {
            reject(err as Error)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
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

/** Runs `total` operations, `CLIENTS` at a time; client `i` runs `step(i, n)` for its n-th operation. */
async function phase(name: string, total: number, step: (client: number, n: number) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = []
  let started = 0
  const begin = performance.now()
  const deadline = begin + PHASE_LIMIT_MS
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = 0; started < total && performance.now() < deadline; n++) {
        started++
        const at = performance.now()
        await step(client, n)
        latencies.push(performance.now() - at)
      }
    }),
  )
  const elapsed = (performance.now() - begin) / 1000
  const sorted = latencies.sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
  return { name, count: sorted.length, perSecond: sorted.length / elapsed, p50: at(0.5), p99: at(0.99) }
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
    const figures: Figures[] = []
    figures.push(
      await phase('login', COUNTS.login, async (client) => {
        const reply = await ok(post(target.httpUrl, 'huishou/huishou/login', { mobile: target.phones[client], password: target.password, cid: '', system: 'bench' }), 'login')
        const user = reply.data.user as { uid: number }
        sessions[client] = { token: String(reply.data.token), uid: user.uid }
      }),
    )
    figures.push(
      await phase('pool (huishou/huishou/index)', COUNTS.pool, (client) =>
        ok(post(target.httpUrl, 'huishou/huishou/index', { token: sessions[client]!.token, page: 1 }), 'pool'),
      ),
    )
    figures.push(
      await phase('order detail', COUNTS.detail, (client) =>
        ok(post(target.httpUrl, 'huishou/huishou/orderDetail', { token: sessions[client]!.token, orderid: target.detailOrder }), 'detail'),
      ),
    )
    const chats = await Promise.all(sessions.map((s) => chatClient(target, s.token, s.uid)))
    figures.push(
      await phase('chat message, sent to own echo', COUNTS.chatPerClient * CLIENTS, (client, n) => chats[client]!.send(`压测消息 ${client}-${n}`)),
    )
    for (const chat of chats) chat.close()
    // a wrong password and an unknown number must cost the same, or the timing tells which numbers exist
    const refused = (mobile: string) =>
      post(target.httpUrl, 'huishou/huishou/login', { mobile, password: 'not-the-password', cid: '', system: 'bench' }).then((reply) => {
        if (reply.message !== '账号或密码错误') throw new Error(`refused sign-in: ${reply.message}`)
      })
    figures.push(await phase('sign-in, wrong password', COUNTS.refused, (client) => refused(target.phones[client]!)))
    figures.push(await phase('sign-in, unknown number', COUNTS.refused, (client, n) => refused(String(13600000000 + client * 100 + n))))

    console.log(`local service on 127.0.0.1, ${CLIENTS} concurrent clients`)
    for (const f of figures) {
      console.log(`  ${f.name.padEnd(32)} ${f.count.toString().padStart(5)} done  ${f.perSecond.toFixed(0).padStart(6)} /s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms`)
    }
    const pool = figures[1]!
    const detail = figures[2]!
    console.log(`  pool throughput is ${((pool.perSecond / detail.perSecond) * 100).toFixed(0)} % of the detail's`)
  } finally {
    agent.destroy()
    child.removeAllListeners('exit')
    child.stdin!.end()
    await new Promise((resolve) => child.once('exit', resolve))
  }
}
