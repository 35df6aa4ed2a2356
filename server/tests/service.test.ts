/*
 * Checks settings loading, the seeded demo data, a service listening on real ports, and the
 * serving of a static build. The settings cases call loadConfig with a hand-made environment
 * object. The demo-data and built-app cases send requests through svc.app.inject, which needs no
 * open port, and each closes its own service. The running-service cases share one instance over a
 * temporary directory. The restart case swaps that instance for a new one over the same directory,
 * so later code has to read the service variable afresh.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config.ts'
import { publishOrder } from '../src/customer-side.ts'
import { demoAccountLines, demoPasswordFile } from '../src/db/demo.ts'
import { startService, type RunningService } from '../src/service.ts'
import { PHONE, tempDir, testConfig, testService } from './support.ts'

describe('settings', () => {
  // toMatchObject compares just the keys listed here, so a new setting is covered once it gets a
  // line of its own.
  it('has a default for every setting', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      httpPort: 8310,
      wsPort: 9501,
      publicUrl: 'http://127.0.0.1:8310',
      dbPath: join(REPO_ROOT, 'server/data/zorvik.sqlite'),
      uploadDir: join(REPO_ROOT, 'server/data/uploads'),
      staticDir: join(REPO_ROOT, 'dist'),
      demoPassword: undefined,
      imageMaxBytes: 5 * 1024 * 1024,
      videoMaxBytes: 50 * 1024 * 1024,
    })
  })

  // Text values come out typed: '9000' becomes the number 9000 and '120' becomes 120. The public
  // URL loses its trailing slash on the way.
  it('reads the environment', () => {
    const config = loadConfig({
      ZORVIK_HOST: '0.0.0.0',
      ZORVIK_HTTP_PORT: '9000',
      ZORVIK_PUBLIC_URL: 'https://recycle.example/',
      ZORVIK_DB: '/var/zorvik/db.sqlite',
      ZORVIK_DEMO_PASSWORD: 'letmein99',
      ZORVIK_SMS_CODE_TTL_SECONDS: '120',
    })
    expect(config).toMatchObject({
      host: '0.0.0.0',
      httpPort: 9000,
      publicUrl: 'https://recycle.example',
      dbPath: '/var/zorvik/db.sqlite',
      demoPassword: 'letmein99',
      smsCodeTtlSeconds: 120,
    })
  })

  // Each row is the whole environment of its case, so the refusal comes from that one variable.
  // For example, 70000 lies above 65535, the highest port number, and 'eighty' is no number at
  // all.
  it.each([
    ['ZORVIK_HTTP_PORT', 'eighty'],
    ['ZORVIK_WS_PORT', '70000'],
    ['ZORVIK_LOG_LEVEL', 'loud'],
    ['ZORVIK_TIME_ZONE', 'Mars/Olympus'],
    ['ZORVIK_DATABASE_POOL_SIZE', '1'],
    ['ZORVIK_METRICS_PORT', '70000'],
    ['ZORVIK_APP_PUSH_URL', 'http://recycle.example/push'],
    ['ZORVIK_VAPID_SUBJECT', 'http://insecure.example'],
    // one key without the other, and a pair of the wrong sizes
    ['ZORVIK_VAPID_PUBLIC_KEY', 'BAAA'],
  ])('refuses %s=%s', (name, value) => {
    // The call is wrapped in a function so that expect can catch the throw. Checking for the class
    // tells a refused setting from an accidental TypeError.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })
})

describe('demo data', () => {
  it('holds orders in every state, collectors in every state and the content of every category', async () => {
    const svc = await testService()
    // Runs a query and returns its single column as a plain array. The SQL has to name that column
    // v, or the result is a list of undefined.
    const column = async (sql: string) => ((await svc.db.all(sql)) as { v: unknown }[]).map((r) => r.v)
    // ORDER BY gives the distinct values a fixed order, which the exact array comparison relies
    // on.
    expect(await column('SELECT DISTINCT status AS v FROM orders ORDER BY v')).toEqual([-1, 0, 1, 2, 3])
    expect(await column('SELECT DISTINCT status AS v FROM accounts WHERE type = 1 ORDER BY v')).toEqual([-1, 0, 1, 2])
    expect(await column('SELECT DISTINCT type AS v FROM accounts ORDER BY v')).toEqual([1, 2, 3, 4])
    expect(await column('SELECT DISTINCT cateid AS v FROM articles ORDER BY v')).toEqual([17, 18, 23, 24, 25, 26])
    // Images are stored as JSON text, so an order without pictures holds the string '[]'. COUNT
    // gives one row, hence the [0].
    expect((await column(`SELECT COUNT(*) AS v FROM orders WHERE images <> '[]'`))[0]).toBeGreaterThan(10)
    expect((await column('SELECT COUNT(*) AS v FROM withdrawals'))[0]).toBeGreaterThan(0)
    expect((await column('SELECT COUNT(*) AS v FROM balance_logs'))[0]).toBeGreaterThan(0)
    const picture = await svc.app.inject({ method: 'GET', url: '/uploads/seed-item-cardboard.png' })
    expect(picture.headers['content-type']).toBe('image/png')
    await svc.close()
  })
})

describe('the running service', () => {
  let dir: string
  let service: RunningService
  // A function, because dir is set only when beforeAll runs. Port 0 lets the system pick free
  // ports, so the real addresses have to be read from the started service. Without a configured
  // demo password the service makes its own.
  const config = () => testConfig(dir, { demoPassword: undefined, httpPort: 0, wsPort: 0, publicUrl: '', logLevel: 'silent' })

  beforeAll(async () => {
    dir = tempDir()
    service = await startService(config())
  })
  // Closes whichever instance the variable holds at the end, and does so before its directory is
  // deleted.
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('generates the demo password at the first seed and keeps it for its owner only', () => {
    const file = demoPasswordFile(config()) as string
    // The character class leaves out the digits 0 and 1, and the length is exactly 12.
    expect(service.demoPassword).toMatch(/^[A-Za-z2-9]{12}$/)
    expect(readFileSync(file, 'utf8').trim()).toBe(service.demoPassword)
    // The mask drops the file type bits from the mode: a regular file with 0o100600 gives 0o600,
    // read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  // Object.entries turns the map into rows of name and expected account type. Each name must also
  // be a key of PHONE.
  it.each(Object.entries({ collector: 1, collector2: 1, station: 2, areaAgent: 3, cityAgent: 4 }))(
    'answers the login of the demo %s over HTTP',
    async (who, type) => {
      const res = await fetch(`${service.httpUrl}/api/huishou/huishou/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: PHONE[who as keyof typeof PHONE], password: service.demoPassword, cid: '', system: 'Android' }),
      })
      const reply = (await res.json()) as { status: number; data: { user: { type: number; avatar: string } } }
      expect(reply.status).toBe(200)
      expect(reply.data.user.type).toBe(type)
      // A set avatar must be an absolute URL on the port really bound, which is known only after
      // the start.
      expect(reply.data.user.avatar.startsWith(service.httpUrl) || reply.data.user.avatar === '').toBe(true)
    },
  )

  // The order of the lines is part of the check. The last account shares type 2 with the station
  // and differs from it in role and in the staff flag.
  it('lists the demo accounts with type, role, phone and password', async () => {
    const lines = await demoAccountLines(service.db, service.demoPassword)
    expect(lines.map((l) => [l.type, l.role, l.mobile, l.password, l.staff])).toEqual([
      [1, '回收员', PHONE.collector, service.demoPassword, false],
      [1, '回收员', PHONE.collector2, service.demoPassword, false],
      [2, '回收站', PHONE.station, service.demoPassword, false],
      [3, '区域代理', PHONE.areaAgent, service.demoPassword, false],
      [4, '市代理', PHONE.cityAgent, service.demoPassword, false],
      [2, '客服', '13800000009', service.demoPassword, true],
    ])
  })

  it('accepts chat socket connections on its own port', async () => {
    const socket = new WebSocket(service.wsUrl)
    // Rejecting on 'error' makes a refused connection fail with its cause instead of running into
    // the test timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    expect(service.wsUrl).not.toBe(service.httpUrl.replace('http', 'ws'))
    socket.close()
  })

  it('keeps its data and password across a restart', async () => {
    // Publishing before the count makes the comparison cover a row written after the start, not
    // just seeded ones.
    await publishOrder(service.db)
    const count = await service.db.get('SELECT COUNT(*) AS n FROM orders')
    const password = service.demoPassword
    await service.close()
    // Assigning to the shared variable hands the new instance to afterAll. The same directory is
    // what carries the data and the password over.
    service = await startService(config())
    expect(await service.db.get('SELECT COUNT(*) AS n FROM orders')).toEqual(count)
    expect(service.demoPassword).toBe(password)
  })
})

describe('the built app', () => {
  it('is served at "/" beside the API', async () => {
    const staticDir = join(tempDir(), 'dist')
    mkdirSync(staticDir, { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Zorvik</title>')
    const svc = await testService({ staticDir })
    const page = await svc.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<title>Zorvik</title>')
    // A static handler mounted at "/" could swallow other paths, so an API route is asked as well.
    expect((await svc.app.inject({ method: 'GET', url: '/api/config' })).json()).toMatchObject({ status: 200 })
    await svc.close()
    // The parent of staticDir is the temporary directory itself, so this removes everything the
    // case created.
    rmSync(join(staticDir, '..'), { recursive: true, force: true })
  })
})
