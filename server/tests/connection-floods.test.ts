import { rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../src/config.ts'
import { connectionLimits, fileHandleLimits } from '../src/security/connections.ts'
import { startService, type RunningService } from '../src/service.ts'
import { tempDir, testConfig } from './support.ts'

// Connection floods against the running service on 127.0.0.1 from other loopback addresses,
// bounded in count and time: a few hundred connections, each test a few seconds.
const FLOODER = '127.0.0.2'
const BYSTANDER = '127.0.0.3'

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('the file handle limit', () => {
  it.each([
    ['Max open files            20000                20000                files     ', { soft: 20000, hard: 20000 }],
    ['Max open files            1024                 524288               files     ', { soft: 1024, hard: 524288 }],
    ['Max open files            unlimited            unlimited            files     ', { soft: Number.MAX_SAFE_INTEGER, hard: Number.MAX_SAFE_INTEGER }],
    ['Max processes             1024                 1024                 processes ', undefined],
  ])('is read from the process limits: %s', (line, limits) => {
    const dir = tempDir()
    const file = join(dir, 'limits')
    writeFileSync(file, `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`)
    expect(fileHandleLimits(file)).toEqual(limits)
    rmSync(dir, { recursive: true })
  })

  it.each<[string, Pick<ServerConfig, 'connectionsPerClient' | 'connectionsTotal'>, { soft: number; hard: number } | undefined, { perClient: number; total: number }]>([
    ['the settings, under a generous limit', { connectionsPerClient: 256, connectionsTotal: 5000 }, { soft: 1048576, hard: 1048576 }, { perClient: 256, total: 5000 }],
    ['a quarter of the limit per port', { connectionsPerClient: 256, connectionsTotal: 5000 }, { soft: 1024, hard: 4096 }, { perClient: 256, total: 256 }],
    ['no address holds more than the total', { connectionsPerClient: 256, connectionsTotal: 5000 }, { soft: 400, hard: 400 }, { perClient: 100, total: 100 }],
    ['the settings where the system does not say', { connectionsPerClient: 10, connectionsTotal: 50 }, undefined, { perClient: 10, total: 50 }],
  ])('caps connections by %s', (_name, config, handles, limits) => {
    expect(connectionLimits(config, handles)).toEqual(limits)
  })

  it.each([
    ['10.0.0.5', true],
    ['10.200.1.1', true],
    ['11.0.0.1', false],
    ['127.0.0.1', false],
  ])('a trusted proxy in front (%s: %s) is held only to the total, its connections being many clients\'', (address, shared) => {
    const limits = connectionLimits({ connectionsPerClient: 256, connectionsTotal: 5000, trustedProxies: ['10.0.0.0/8'] }, undefined)
    expect(limits.shared?.(address)).toBe(shared)
  })
})

describe('connection floods', () => {
  const PER_CLIENT = 20
  const TOTAL = 60
  let dir: string
  let service: RunningService
  const sockets: Socket[] = []

  beforeAll(async () => {
    dir = tempDir()
    service = await startService(
      testConfig(dir, {
        httpPort: 0,
        wsPort: 0,
        publicUrl: '',
        logLevel: 'silent',
        connectionsPerClient: PER_CLIENT,
        connectionsTotal: TOTAL,
        headersTimeoutSeconds: 1,
        bodyMinBytesPerSecond: 4096,
      }),
    )
  })
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy()
    await wait(200)
  })
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const port = (which: 'http' | 'chat') => Number(new URL(which === 'http' ? service.httpUrl : service.wsUrl).port)

  interface Held {
    socket: Socket
    /** when the service closed it, ms after it was opened; undefined while open */
    closedAfter: () => number | undefined
  }

  /** A connection from `from` that starts a request and, unless told not to, sends one more header line every 200 ms, never finishing it. */
  function trickle(from: string, which: 'http' | 'chat' = 'http', first = 'GET /api/config HTTP/1.1\r\nHost: x\r\n', drip = true): Promise<Held> {
    return new Promise((resolve) => {
      const openedAt = Date.now()
      let closedAt: number | undefined
      const socket = connect({ host: '127.0.0.1', port: port(which), localAddress: from })
      sockets.push(socket)
      const dripping = setInterval(() => drip && socket.writable && socket.write('X-Drip: 1\r\n'), 200)
      socket.on('error', () => {})
      socket.once('close', () => {
        clearInterval(dripping)
        closedAt = Date.now()
      })
      socket.once('connect', () => {
        if (first) socket.write(first)
        resolve({ socket, closedAfter: () => (closedAt === undefined ? undefined : closedAt - openedAt) })
      })
    })
  }

  const stillOpen = (held: Held[]) => held.filter((h) => h.closedAfter() === undefined).length

  /** POST /api/config from `from`, through its own connection: its status, or the error. */
  async function config(from: string): Promise<number | string> {
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: port('http'), localAddress: from })
      let reply = ''
      socket.setTimeout(2000, () => {
        socket.destroy()
        resolve('no answer within 2 s')
      })
      socket.on('error', (err) => resolve(err.message))
      socket.on('data', (chunk) => {
        reply += String(chunk)
        const status = /"status":(\d+)/.exec(reply)
        if (status) {
          socket.destroy()
          resolve(Number(status[1]))
        }
      })
      socket.once('connect', () => socket.write('POST /api/config HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'))
      socket.once('close', () => resolve(reply ? 'closed before the status' : 'closed'))
    })
  }

  it.each(['http', 'chat'] as const)('on the %s port, one address gets its cap, the rest is refused at once, and others are served', async (which) => {
    const held = await Promise.all(Array.from({ length: PER_CLIENT * 2 }, () => trickle(FLOODER, which)))
    await wait(300)
    expect(stillOpen(held)).toBe(PER_CLIENT)
    expect(await config(BYSTANDER)).toBe(200)
    const other = await trickle(BYSTANDER, which)
    await wait(300)
    expect(other.closedAfter()).toBeUndefined()
  })

  it('closes a header trickle and a silent connection after the header timeout, freeing the address', async () => {
    const held = await Promise.all([...Array.from({ length: PER_CLIENT - 1 }, () => trickle(FLOODER)), trickle(FLOODER, 'http', '', false)])
    await expect.poll(() => stillOpen(held), { timeout: 4000, interval: 100 }).toBe(0)
    expect(await config(FLOODER)).toBe(200)
  })

  it.each([
    ['trickling in is cut', 20, 200, 'cut'],
    ["coming at a phone's pace is answered", 16 * 1024, 100, 'answered'],
  ])('a body %s', async (_name, chunk, everyMs, outcome) => {
    const size = 200 * 1024
    const held = await trickle(BYSTANDER, 'http', `POST /api/config HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`, false)
    let answer = ''
    held.socket.on('data', (data) => (answer += String(data)))
    // at most 5 s of sending, then what came back
    const until = Date.now() + 5000
    for (let sent = 0; sent < size && held.closedAfter() === undefined && Date.now() < until; sent += chunk) {
      // a body of spaces reads as no fields
      held.socket.write(' '.repeat(Math.min(chunk, size - sent)))
      await wait(everyMs)
    }
    await expect.poll(() => (/"status":200/.test(answer) ? 'answered' : held.closedAfter() !== undefined ? 'cut' : 'waiting'), { timeout: 4000, interval: 50 }).toBe(outcome)
  })

  it('refuses every address once the total is held, and serves again when it is not', async () => {
    const addresses = ['127.0.0.4', '127.0.0.5', '127.0.0.6']
    const held = (await Promise.all(addresses.map((from) => Promise.all(Array.from({ length: PER_CLIENT }, () => trickle(from)))))).flat()
    await wait(300)
    expect(stillOpen(held)).toBe(TOTAL)
    expect(await config(BYSTANDER)).not.toBe(200)
    held.slice(0, 5).forEach((h) => h.socket.destroy())
    await wait(100)
    expect(await config(BYSTANDER)).toBe(200)
  })
})

describe('a connection trickle from one address at the default caps', () => {
  it('leaves /api/config answering for another client throughout', async () => {
    const dir = tempDir()
    const service = await startService(testConfig(dir, { httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent' }))
    const port = Number(new URL(service.httpUrl).port)
    const flood: Socket[] = []
    let refused = 0
    try {
      // 600 connections, more than twice the address's cap, each starting a request and sending a header every 500 ms
      for (let i = 0; i < 600; i++) {
        const socket = connect({ host: '127.0.0.1', port, localAddress: FLOODER }, () => socket.write('GET /api/config HTTP/1.1\r\nHost: x\r\n'))
        socket.on('error', () => {})
        socket.once('close', () => (refused += 1))
        flood.push(socket)
      }
      const drip = setInterval(() => flood.forEach((s) => s.writable && s.write('X: 1\r\n')), 500)
      const answers: number[] = []
      const until = Date.now() + 4000
      try {
        while (Date.now() < until) {
          const reply = await fetch(`${service.httpUrl}/api/config`, { method: 'POST', signal: AbortSignal.timeout(2000) })
          answers.push(((await reply.json()) as { status: number }).status)
          await wait(100)
        }
      } finally {
        clearInterval(drip)
      }
      expect(new Set(answers)).toEqual(new Set([200]))
      expect(refused).toBe(600 - service.connectionLimits.perClient)
    } finally {
      for (const socket of flood) socket.destroy()
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
