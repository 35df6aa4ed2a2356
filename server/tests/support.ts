import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ClientRequest } from 'node:http'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { databaseLocation, loadConfig, type ServerConfig } from '../src/config.ts'
import { openSeededDatabase } from '../src/db/demo.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import type { Envelope } from '../src/http/envelope.ts'

export const DEMO_PASSWORD = 'demo-pass-2468'

export const PHONE = {
  collector: '13800000001',
  collector2: '13800000011',
  station: '13800000002',
  areaAgent: '13800000003',
  cityAgent: '13800000004',
  applicant: '13800000021',
  resigned: '13800000031',
  refused: '13800000041',
  eastStation: '13800000012',
  westApplicant: '13800000032',
  eastCollector: '13800000051',
  southAgent: '13800000013',
  southStation: '13800000022',
  southCollector: '13800000061',
  zhuhaiCityAgent: '13800000014',
  zhuhaiAgent: '13800000033',
  zhuhaiStation: '13800000042',
  zhuhaiCollector: '13800000071',
  agentApplicant: '13800000023',
  openApplicant: '13800000081',
} as const

export interface SentCode {
  phone: string
  code: string
}

export interface TestService {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  /** Codes the service would have sent by SMS. */
  sent: SentCode[]
  /** Everything the service logged. */
  log: () => string
  clock: { now: number }
  /** Posts to the API; `client` is the caller's address, 127.0.0.1 unless given. */
  call(path: string, fields?: Record<string, unknown>, client?: string): Promise<Envelope>
  login(phone: string, password?: string): Promise<string>
  /** Stops the app and starts it again on the same database file and clock. */
  restart(): Promise<void>
  close(): Promise<void>
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zorvik-test-'))
}

/**
 * With ZORVIK_DATABASE_URL set (scripts/with-postgres.sh) the tests run on PostgreSQL, each
 * service in a schema of its own; otherwise on a SQLite file in the test's folder.
 */
const POSTGRES = process.env.ZORVIK_DATABASE_URL ?? ''

/** The database of a test folder: the same folder names the same schema, as a restart expects. */
export function databaseUrlOf(dir: string): string {
  if (!POSTGRES) return ''
  const url = new URL(POSTGRES)
  url.searchParams.set('options', `-c search_path=t_${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`)
  return url.toString()
}

/** A test configuration whose files all live in `dir`. */
export function testConfig(dir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dbPath: join(dir, 'zorvik.sqlite'),
    databaseUrl: databaseUrlOf(dir),
    // the lists run in line here; tests/reads.test.ts runs them on read threads
    readWorkers: 0,
    uploadDir: join(dir, 'uploads'),
    staticDir: join(dir, 'dist'),
    publicUrl: 'http://zorvik.test',
    demoPassword: DEMO_PASSWORD,
    logLevel: 'info',
    ...overrides,
  }
}

/** The app on a freshly seeded database file in a temp folder, driven through `inject`. */
export async function testService(overrides: Partial<ServerConfig> = {}): Promise<TestService> {
  const dir = tempDir()
  const config = testConfig(dir, overrides)
  const clock = { now: Date.now() }
  const { db } = await openSeededDatabase(config, clock.now)
  const sent: SentCode[] = []
  const logLines: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk))
      done()
    },
  })
  const start = (on: Db) =>
    buildApp(config, on, {
      now: () => clock.now,
      logStream,
      sms: {
        async send(phone, code) {
          sent.push({ phone, code })
        },
      },
    })

  async function call(path: string, fields: Record<string, unknown> = {}, client = '127.0.0.1'): Promise<Envelope> {
    const res = await service.app.inject({ method: 'POST', url: `/api/${path}`, payload: fields, remoteAddress: client })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}`)
    return res.json<Envelope>()
  }

  async function login(phone: string, password = DEMO_PASSWORD): Promise<string> {
    const reply = await call('huishou/huishou/login', { mobile: phone, password })
    if (reply.status !== 200) throw new Error(`login ${phone}: ${reply.message}`)
    return (reply.data as { token: string }).token
  }

  const service: TestService = {
    app: await start(db),
    db,
    config,
    sent,
    log: () => logLines.join(''),
    clock,
    call,
    login,
    async restart() {
      await service.app.close()
      await service.db.close()
      service.db = await openDatabase(databaseLocation(config))
      service.app = await start(service.db)
    },
    async close() {
      await service.app.close()
      await service.db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return service
}

export async function accountId(db: Db, phone: string): Promise<number> {
  return ((await db.get('SELECT id FROM accounts WHERE mobile = ?', phone)) as { id: number }).id
}

export interface MultipartFile {
  field?: string
  filename: string
  contentType?: string
  bytes: Buffer
}

/** A multipart/form-data body for `inject`. */
export function multipart(fields: Record<string, string>, file?: MultipartFile) {
  const boundary = '----zorvik-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The first bytes of each accepted file type, padded to `size`. */
export const SAMPLE = {
  png: (size = 64) => pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size),
  jpg: (size = 64) => pad([0xff, 0xd8, 0xff, 0xe0], size),
  gif: (size = 64) => pad([...Buffer.from('GIF89a')], size),
  webp: (size = 64) => pad([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], size),
  mp4: (size = 64) => pad([0, 0, 0, 0x18, ...Buffer.from('ftypisom')], size),
  mov: (size = 64) => pad([0, 0, 0, 0x14, ...Buffer.from('ftypqt  ')], size),
  webm: (size = 64) => pad([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, ...Buffer.from('webm')], size),
}

function pad(head: number[], size: number): Buffer {
  const bytes = Buffer.alloc(Math.max(size, head.length), 0x20)
  bytes.set(head, 0)
  return bytes
}

/** The envelope a raw `node:http` request is answered with. */
export function envelopeOf(req: ClientRequest): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += String(chunk)))
      res.on('end', () => resolve(JSON.parse(body) as { status: number; message: string }))
    })
    req.on('error', reject)
  })
}
