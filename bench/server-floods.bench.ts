// What floods cost the local service, which runs in its own process on 127.0.0.1: the memory of
// each open push or chat socket (the service's resident size before and after 1,000 of them), and
// /api/config answered for one loopback address while another trickles 600 connections at the
// default caps. Every flood is bounded in count and time and goes to loopback addresses only.
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import WebSocket from 'ws'
import { startTarget, stopTarget } from './server-load/load.ts'

// the bench service takes 1,000 sockets from one address
const SOCKETS = 1000
const TRICKLE = 600
const TRICKLE_MS = 8000
const FLOODER = '127.0.0.2'

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

function residentKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return Number(line?.match(/\d+/)?.[0] ?? NaN)
}

function openSocket(url: string): Promise<WebSocket | undefined> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { perMessageDeflate: false })
    socket.once('message', () => resolve(socket))
    socket.once('error', () => resolve(undefined))
  })
}

async function configMs(httpUrl: string): Promise<number> {
  const started = performance.now()
  await fetch(`${httpUrl}/api/config`, { method: 'POST', signal: AbortSignal.timeout(5000) }).then((r) => r.json())
  return performance.now() - started
}

async function socketCost(kind: 'push' | 'chat'): Promise<void> {
  // unbound sockets only, held past the bind time: what each costs the service by itself
  const { child, target } = await startTarget({
    ZORVIK_SOCKETS_PER_CLIENT: String(SOCKETS),
    ZORVIK_SOCKETS_TOTAL: String(SOCKETS),
    ZORVIK_UNBOUND_SOCKETS_PERCENT: '100',
    ZORVIK_CONNECTIONS_PER_CLIENT: String(SOCKETS + 100),
    ZORVIK_PUSH_BIND_SECONDS: '3600',
    ZORVIK_CHAT_BIND_SECONDS: '3600',
  })
  const url = kind === 'push' ? `${target.httpUrl.replace('http', 'ws')}/push` : target.wsUrl
  try {
    // a first round warms the paths up, so the baseline holds no start-up garbage that the flood would collect
    const warm = await Promise.all(Array.from({ length: 100 }, () => openSocket(url)))
    for (const socket of warm) socket?.terminate()
    await wait(3000)
    const before = residentKb(child.pid!)
    const started = performance.now()
    const sockets: WebSocket[] = []
    const configTimes: number[] = []
    const probing = (async () => {
      while (sockets.length < SOCKETS && performance.now() - started < 60_000) {
        configTimes.push(await configMs(target.httpUrl))
        await wait(100)
      }
    })()
    for (let i = 0; i < SOCKETS && performance.now() - started < 60_000; i += 100) {
      const batch = await Promise.all(Array.from({ length: Math.min(100, SOCKETS - i) }, () => openSocket(url)))
      sockets.push(...batch.filter((s): s is WebSocket => s !== undefined))
    }
    const connectMs = performance.now() - started
    await probing
    await wait(3000)
    const after = residentKb(child.pid!)
    const perSocket = (after - before) / Math.max(1, sockets.length)
    const slowest = Math.max(...configTimes)
    console.log(
      `  ${`${kind} sockets`.padEnd(14)} ${String(sockets.length).padStart(5)} open in ${(connectMs / 1000).toFixed(1).padStart(5)} s  ${perSocket.toFixed(1).padStart(6)} KB each  config while connecting: max ${slowest.toFixed(1)} ms`,
    )
    for (const socket of sockets) socket.terminate()
  } finally {
    await stopTarget(child)
  }
}

async function trickle(): Promise<void> {
  const { child, target } = await startTarget()
  const port = Number(new URL(target.httpUrl).port)
  const flood: Socket[] = []
  let closed = 0
  try {
    for (let i = 0; i < TRICKLE; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: FLOODER }, () => socket.write('GET /api/config HTTP/1.1\r\nHost: x\r\n'))
      socket.on('error', () => {})
      socket.once('close', () => (closed += 1))
      flood.push(socket)
    }
    const drip = setInterval(() => flood.forEach((s) => s.writable && s.write('X-Drip: 1\r\n')), 1000)
    const times: number[] = []
    let failed = 0
    const until = performance.now() + TRICKLE_MS
    while (performance.now() < until) {
      const started = performance.now()
      const ok = await fetch(`${target.httpUrl}/api/config`, { method: 'POST', signal: AbortSignal.timeout(2000) }).then(
        (r) => r.ok,
        () => false,
      )
      if (ok) times.push(performance.now() - started)
      else failed += 1
      await wait(100)
    }
    clearInterval(drip)
    const first = times[0] ?? NaN
    times.sort((a, b) => a - b)
    const p50 = times[Math.floor(times.length / 2)] ?? NaN
    const p90 = times[Math.floor(times.length * 0.9)] ?? NaN
    console.log(
      `  trickle of ${TRICKLE} from one address: ${closed} refused or cut within ${TRICKLE_MS / 1000} s; config from another: ${times.length} answered, ${failed} failed, first ${first.toFixed(1)} ms, p50 ${p50.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    )
  } finally {
    for (const socket of flood) socket.destroy()
    await stopTarget(child)
  }
}

export default async function run(): Promise<void> {
  await socketCost('push')
  await socketCost('chat')
  await trickle()
}
