import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import proxyAddr from '@fastify/proxy-addr'

/** The repository root: relative paths in settings are read from here, whatever the working folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const DAY_S = 24 * 3600

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const

type Env = Record<string, string | undefined>
/** The settings read before this one, for a default or a check that follows another setting. */
type Earlier = Readonly<Record<string, unknown>>

export class ConfigError extends Error {}

/** The README row of the setting above describes this one too. */
export const ROW_ABOVE = Symbol('row above')

/**
 * One setting: its environment variable, how it is read (its default, type and limits) and its row
 * in server/README.md (`npm run docs:settings` writes the rows from here).
 */
export interface Setting<T> {
  readonly env: string
  /** the default as the README writes it */
  readonly shown: string
  readonly doc: string | typeof ROW_ABOVE
  readonly read: (env: Env, earlier: Earlier) => T
}

interface Described {
  env: string
  doc: string | typeof ROW_ABOVE
}

/** A setting's trimmed value, or undefined when it is unset or blank. */
function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

const code = (value: string) => (value === '' ? 'empty' : `\`${value}\``)

/** Text, blank reading as the default; `check` sees the result, the default included, and may tidy it. */
function text(d: Described & {
  fallback: string | ((earlier: Earlier) => string)
  shown?: string
  check?: (value: string, name: string, earlier: Earlier) => string
}): Setting<string> {
  if (typeof d.fallback === 'function' && d.shown === undefined) throw new Error(`${d.env} needs the default as the README shows it`)
  return {
    env: d.env,
    doc: d.doc,
    shown: d.shown ?? code(d.fallback as string),
    read: (env, earlier) => {
      const value = given(env, d.env) ?? (typeof d.fallback === 'function' ? d.fallback(earlier) : d.fallback)
      return d.check ? d.check(value, d.env, earlier) : value
    },
  }
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = given(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function integer(d: Described & { min: number; max: number } & ({ fallback: number; shown?: string } | { fallback: () => number; shown: string })): Setting<number> {
  return {
    env: d.env,
    doc: d.doc,
    shown: d.shown ?? code(String(d.fallback)),
    read: (env) => readInteger(env, d.env, typeof d.fallback === 'function' ? d.fallback() : d.fallback, d.min, d.max),
  }
}

/** A port, or undefined when the setting is blank. */
function optionalPort(d: Described): Setting<number | undefined> {
  return { env: d.env, doc: d.doc, shown: 'empty', read: (env) => (given(env, d.env) === undefined ? undefined : readInteger(env, d.env, 0, 0, 65535)) }
}

/** A file or folder, relative ones from the repository root; ":memory:" as it is. */
function path(d: Described & { fallback: string }): Setting<string> {
  return text({ ...d, check: (value) => (value === ':memory:' || isAbsolute(value) ? value : resolve(REPO_ROOT, value)) })
}

function oneOf<const V extends string>(d: Described & { values: readonly V[]; fallback: V }): Setting<V> {
  return text({
    ...d,
    check: (value, name) => {
      const known = d.values.find((v) => v === value)
      if (!known) throw new ConfigError(`${name} must be one of ${d.values.join(', ')}, got "${value}"`)
      return known
    },
  }) as Setting<V>
}

/** Taken as it is, untrimmed; unset or empty reads as none. */
function password(d: Described & { shown: string }): Setting<string | undefined> {
  return { env: d.env, doc: d.doc, shown: d.shown, read: (env) => env[d.env] || undefined }
}

/** Addresses or ranges separated by commas, as the proxy check takes them. */
function addressList(d: Described): Setting<string[]> {
  return {
    env: d.env,
    doc: d.doc,
    shown: 'empty',
    read: (env) => {
      const list = (given(env, d.env) ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '')
      try {
        proxyAddr.compile(list)
      } catch (err) {
        throw new ConfigError(`${d.env} must list addresses or ranges separated by commas: ${(err as Error).message}`)
      }
      return list
    },
  }
}

const withoutTrailingSlashes = (value: string) => value.replace(/\/+$/, '')

/** A websocket URL, or empty. */
function socketUrl(value: string, name: string): string {
  const url = withoutTrailingSlashes(value)
  if (url !== '' && !/^wss?:\/\/[^/]/.test(url)) throw new ConfigError(`${name} must be a ws:// or wss:// URL or empty, got "${url}"`)
  return url
}

/** A URL path as a folder: one leading and one trailing slash ("app" → "/app/", "" → "/"). */
function urlFolder(value: string): string {
  const inner = value.replace(/^\/+|\/+$/g, '')
  return inner ? `/${inner}/` : '/'
}

function postgresUrl(value: string, name: string): string {
  if (value !== '' && !/^postgres(ql)?:\/\/./.test(value)) throw new ConfigError(`${name} must be a PostgreSQL URL (postgres://…) or empty`)
  return value
}

function knownTimeZone(value: string, name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`${name} is not a known time zone: "${value}"`)
  }
  return value
}

/** Both signing keys or neither: one without the other could sign nothing the browsers accept. */
function pairedWithPublicKey(privateKey: string, _name: string, earlier: Earlier): string {
  const publicKey = earlier.vapidPublicKey as string
  if ((publicKey === '') !== (privateKey === '')) {
    throw new ConfigError('ZORVIK_VAPID_PUBLIC_KEY and ZORVIK_VAPID_PRIVATE_KEY are set together or not at all')
  }
  const bytes = (key: string) => (/^[\w-]+$/.test(key) ? Buffer.from(key, 'base64url').length : 0)
  if (publicKey && (bytes(publicKey) !== 65 || bytes(privateKey) !== 32)) {
    throw new ConfigError('ZORVIK_VAPID_PUBLIC_KEY and ZORVIK_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url (65 and 32 bytes)')
  }
  return privateKey
}

function pushSubject(value: string, name: string): string {
  if (!/^(mailto:|https:\/\/)\S+$/.test(value)) throw new ConfigError(`${name} must be a mailto: or https:// address, got "${value}"`)
  return value
}

/**
 * Every setting, in the order of the README's table; a default or check that follows another
 * setting comes after it.
 */
export const SETTINGS = {
  host: text({ env: 'ZORVIK_HOST', fallback: '127.0.0.1', doc: 'address the HTTP service and the chat socket listen on' }),
  httpPort: integer({ env: 'ZORVIK_HTTP_PORT', fallback: 8310, min: 0, max: 65535, doc: 'HTTP port: API, built app, push gateway (`/push`), sandboxes' }),
  wsPort: integer({ env: 'ZORVIK_WS_PORT', fallback: 9501, min: 0, max: 65535, doc: 'chat socket port' }),
  trustedProxies: addressList({ env: 'ZORVIK_TRUSTED_PROXIES', doc: 'the proxies in front whose `X-Forwarded-For` names the client, separated by commas: addresses, ranges (`10.0.0.0/8`) or `loopback`, `linklocal`, `uniquelocal`; empty believes no header. Every per-client limit, the socket caps and the log lines then count the client it names; see "Several instances"' }),
  addressesPerNetwork: integer({ env: 'ZORVIK_ADDRESSES_PER_NETWORK', fallback: 4, min: 1, max: 65536, doc: 'every per-client limit also counts per network (an IPv4 /24, an IPv6 /56), which gets this many addresses\' worth together; see "Limits that a few cannot use up"' }),
  publicUrl: text({
    env: 'ZORVIK_PUBLIC_URL',
    fallback: ({ host, httpPort }) => `http://${String(host)}:${String(httpPort)}`,
    shown: '`http://HOST:HTTP_PORT`',
    check: withoutTrailingSlashes,
    doc: "base of the URLs handed out for uploads and of the app's build settings",
  }),
  dbPath: path({ env: 'ZORVIK_DB', fallback: 'server/data/zorvik.sqlite', doc: 'SQLite file, or `:memory:`; seeded with the demo system when it holds no accounts' }),
  databaseUrl: text({ env: 'ZORVIK_DATABASE_URL', fallback: '', check: postgresUrl, doc: 'a PostgreSQL database (`postgres://user:password@host:5432/name`) instead of the SQLite file; the schema\'s migrations run on start, and an empty database is seeded like a new file. `?options=-c%20search_path%3DNAME` puts the tables in schema `NAME`, made when missing; see "Several instances"' }),
  databasePoolSize: integer({ env: 'ZORVIK_DATABASE_POOL_SIZE', fallback: 10, min: 2, max: 1000, doc: 'connections to PostgreSQL one process keeps open at most, at least 2 (at a first start one holds the start-up lock while another seeds)' }),
  uploadDir: path({ env: 'ZORVIK_UPLOAD_DIR', fallback: 'server/data/uploads', doc: 'uploaded pictures and videos' }),
  staticDir: path({ env: 'ZORVIK_STATIC_DIR', fallback: 'dist', doc: 'where `npm start` builds the app and serves it from; it builds only when the sources or the build settings changed since the build there' }),
  appChatUrl: text({ env: 'ZORVIK_APP_CHAT_URL', fallback: '', shown: "`ws://` + the public URL's host + `:WS_PORT`", check: socketUrl, doc: 'the chat socket the built app opens (`wss://` when the public URL is `https://`); behind a balancer, its address, such as `wss://recycle.example/chat`' }),
  appPushUrl: text({ env: 'ZORVIK_APP_PUSH_URL', fallback: '', shown: 'the public URL as `ws://` or `wss://`, + `/push`', check: socketUrl, doc: 'the push socket the built app opens' }),
  staticPrefix: text({ env: 'ZORVIK_STATIC_PREFIX', fallback: '/', check: urlFolder, doc: 'URL folder the app is served under, such as `/app/`' }),
  demoPassword: password({ env: 'ZORVIK_DEMO_PASSWORD', shown: 'generated', doc: "the demo accounts' password; a generated one is kept in `ZORVIK_DB` + `.demo-password`" }),
  timeZone: text({ env: 'ZORVIK_TIME_ZONE', fallback: DEFAULT_TIME_ZONE, check: knownTimeZone, doc: "time zone of the times the API shows and of the statistics' days and months; after a change the service starts at once and recounts the statistics beside the requests (the start-up output shows how far), answering from the figures as they stood until it is through" }),
  logLevel: oneOf({ env: 'ZORVIK_LOG_LEVEL', values: LOG_LEVELS, fallback: 'warn', doc: '`silent`, `error`, `warn`, `info` or `debug`' }),
  metricsPort: optionalPort({ env: 'ZORVIK_METRICS_PORT', doc: 'a port for `GET /metrics` (Prometheus text format); empty serves none. Never the HTTP port: a balancer forwards that to everyone' }),
  metricsHost: text({ env: 'ZORVIK_METRICS_HOST', fallback: '127.0.0.1', doc: "the address `/metrics` listens on; give the monitor's network only" }),
  smsGatewayUrl: text({ env: 'ZORVIK_SMS_GATEWAY_URL', fallback: '', doc: 'where SMS codes are posted; empty prints them on the console' }),
  smsCodeTtlSeconds: integer({ env: 'ZORVIK_SMS_CODE_TTL_SECONDS', fallback: 300, min: 30, max: 86400, doc: 'how long an SMS code is valid' }),
  smsResendIntervalSeconds: integer({ env: 'ZORVIK_SMS_RESEND_INTERVAL_SECONDS', fallback: 60, min: 0, max: 3600, doc: 'wait before another code to the same number from the same address' }),
  smsMaxPerHour: integer({ env: 'ZORVIK_SMS_MAX_PER_HOUR', fallback: 5, min: 1, max: 1000, doc: 'codes per number and hour; past them, a network asking for the number for the first time that hour gets one from a reserve as large again (see "Getting back in")' }),
  smsPerClientPerHour: integer({ env: 'ZORVIK_SMS_PER_CLIENT_PER_HOUR', fallback: 10, min: 1, max: 100000, doc: 'codes per client (a reset) or per station (a code for a new collector, which only a signed-in station asks for), and sent by everyone together for each purpose (reset, register), per hour; a reset for an unknown number sends nothing and counts only per client and number' }),
  smsTotalPerHour: integer({ env: 'ZORVIK_SMS_TOTAL_PER_HOUR', fallback: 300, min: 1, max: 1000000, doc: ROW_ABOVE }),
  imageMaxBytes: integer({ env: 'ZORVIK_IMAGE_MAX_BYTES', fallback: 5 * 1024 * 1024, shown: '5 MiB', min: 1024, max: 100 * 1024 * 1024, doc: 'largest upload of each kind' }),
  videoMaxBytes: integer({ env: 'ZORVIK_VIDEO_MAX_BYTES', fallback: 50 * 1024 * 1024, shown: '50 MiB', min: 1024, max: 1024 * 1024 * 1024, doc: ROW_ABOVE }),
  anonymousUploadsPerClientPerHour: integer({ env: 'ZORVIK_ANONYMOUS_UPLOADS_PER_CLIENT_PER_HOUR', fallback: 10, min: 1, max: 100000, doc: "uploads without an account (an application's identity cards)" }),
  anonymousUploadsTotalPerHour: integer({ env: 'ZORVIK_ANONYMOUS_UPLOADS_TOTAL_PER_HOUR', fallback: 200, min: 1, max: 1000000, doc: ROW_ABOVE }),
  uploadsAtOncePerClient: integer({ env: 'ZORVIK_UPLOADS_AT_ONCE_PER_CLIENT', fallback: 3, min: 1, max: 10000, doc: 'uploads in progress at once from one client address' }),
  accountPicturesPerHour: integer({ env: 'ZORVIK_ACCOUNT_PICTURES_PER_HOUR', fallback: 120, min: 1, max: 1000000, doc: "what one signed-in account may upload: pictures and bytes (both kinds) per hour, videos per day. An upload reserves its place before its bytes are read: its declared length (the whole body), or the kind's largest size when it declares none, counted with the account's other uploads, those still arriving included; kept, it counts its real size, refused or abandoned, nothing. So uploads in parallel cannot pass the allowance together" }),
  accountUploadBytesPerHour: integer({ env: 'ZORVIK_ACCOUNT_UPLOAD_BYTES_PER_HOUR', fallback: 200 * 1024 * 1024, shown: '200 MiB', min: 1024, max: 1024 ** 4, doc: ROW_ABOVE }),
  accountVideosPerDay: integer({ env: 'ZORVIK_ACCOUNT_VIDEOS_PER_DAY', fallback: 20, min: 1, max: 1000000, doc: ROW_ABOVE }),
  orphanUploadHours: integer({ env: 'ZORVIK_ORPHAN_UPLOAD_HOURS', fallback: 24, min: 1, max: 24 * 3650, doc: 'an upload no record names is deleted after this' }),
  sessionIdleSeconds: integer({ env: 'ZORVIK_SESSION_IDLE_SECONDS', fallback: 14 * DAY_S, shown: '14 days', min: 60, max: 3650 * DAY_S, doc: 'a session unused this long, or older, is signed out' }),
  sessionMaxAgeSeconds: integer({ env: 'ZORVIK_SESSION_MAX_AGE_SECONDS', fallback: 90 * DAY_S, shown: '90 days', min: 60, max: 3650 * DAY_S, doc: ROW_ABOVE }),
  sessionsPerAccount: integer({ env: 'ZORVIK_SESSIONS_PER_ACCOUNT', fallback: 5, min: 1, max: 1000, doc: 'live sessions per account; a further sign-in ends the oldest' }),
  loginMaxFailuresPerAccount: integer({ env: 'ZORVIK_LOGIN_MAX_FAILURES_PER_ACCOUNT', fallback: 10, min: 1, max: 100000, doc: 'failed sign-ins allowed within the window; a number is then locked until its window ends, a client waits twice as long at each further try; a refused client\'s tries count against no number; a phone showing its device key counts against that key alone (see "Getting back in")' }),
  loginMaxFailuresPerClient: integer({ env: 'ZORVIK_LOGIN_MAX_FAILURES_PER_CLIENT', fallback: 30, min: 1, max: 100000, doc: ROW_ABOVE }),
  loginMaxWaitSeconds: integer({ env: 'ZORVIK_LOGIN_MAX_WAIT_SECONDS', fallback: 3600, min: 1, max: DAY_S, doc: "the longest a client's doubling wait grows" }),
  loginFailureWindowSeconds: integer({ env: 'ZORVIK_LOGIN_FAILURE_WINDOW_SECONDS', fallback: 900, min: 1, max: DAY_S, doc: 'the window of those failures' }),
  applicationsPerClientPerDay: integer({ env: 'ZORVIK_APPLICATIONS_PER_CLIENT_PER_DAY', fallback: 5, min: 1, max: 100000, doc: 'collector applications per client and by everyone, per day' }),
  applicationsTotalPerDay: integer({ env: 'ZORVIK_APPLICATIONS_TOTAL_PER_DAY', fallback: 200, min: 1, max: 1000000, doc: ROW_ABOVE }),
  applicationTtlDays: integer({ env: 'ZORVIK_APPLICATION_TTL_DAYS', fallback: 7, min: 1, max: 3650, doc: 'an application nobody audited is removed after this' }),
  positionStaleMinutes: integer({ env: 'ZORVIK_POSITION_STALE_MINUTES', fallback: 10, min: 1, max: 24 * 60, doc: "a collector's position taken longer ago is shown greyed as stale on the dispatch lists" }),
  positionReportsPer10Minutes: integer({ env: 'ZORVIK_POSITION_REPORTS_PER_10_MINUTES', fallback: 20, min: 1, max: 100000, doc: 'position reports per account in ten minutes, and positions in them per hour. A phone reports once a minute (10 in ten minutes; the rest leaves room for the catch-ups it sends when its push channel comes back), and after being offline it sends what it kept, at most 120 (two hours) in one batch: 360 takes an hour\'s reports, one such batch, and that batch again when its answer was lost. Beyond either, "位置上报过于频繁，请N分钟后再试", nothing is kept and the phone keeps the positions for its next report' }),
  positionPointsPerHour: integer({ env: 'ZORVIK_POSITION_POINTS_PER_HOUR', fallback: 360, min: 120, max: 10000000, doc: ROW_ABOVE }),
  chatBurst: integer({ env: 'ZORVIK_CHAT_BURST', fallback: 20, min: 1, max: 1000000, doc: 'chat messages per account: a burst, then this many per minute' }),
  chatPerMinute: integer({ env: 'ZORVIK_CHAT_PER_MINUTE', fallback: 30, min: 1, max: 1000000, doc: ROW_ABOVE }),
  chatBindSeconds: integer({ env: 'ZORVIK_CHAT_BIND_SECONDS', fallback: 10, min: 1, max: 3600, doc: 'a chat connection not bound to a session within this is closed' }),
  connectionsPerClient: integer({ env: 'ZORVIK_CONNECTIONS_PER_CLIENT', fallback: 256, min: 1, max: 1000000, doc: "open connections per client address and in total, each for the HTTP port (push sockets included) and the chat socket port; each port's total is kept under a quarter of the process's soft file limit (Node raises it to the hard one as it starts; both are in the start-up line), so the two ports leave half the handles to files and the database. A connection past either cap is closed as it is accepted: one address holds at most its cap and the others are still served (a proxy named in `ZORVIK_TRUSTED_PROXIES` only to the total, since its connections are many clients'). 256 leaves room for the phones behind one carrier's shared address (a phone holds a few HTTP connections and a push socket); 5,000 holds `ZORVIK_SOCKETS_TOTAL` push sockets and a thousand requests besides" }),
  connectionsTotal: integer({ env: 'ZORVIK_CONNECTIONS_TOTAL', fallback: 5000, min: 1, max: 1000000, doc: ROW_ABOVE }),
  headersTimeoutSeconds: integer({ env: 'ZORVIK_HEADERS_TIMEOUT_SECONDS', fallback: 10, min: 1, max: 300, doc: "a request's line and headers must be complete this long after the connection opened or the request started, or the connection is closed; a phone sends them in one packet, a trickle is cut" }),
  bodyMinBytesPerSecond: integer({ env: 'ZORVIK_BODY_MIN_BYTES_PER_SECOND', fallback: 1024, min: 0, max: 100 * 1024 * 1024, doc: 'a body still arriving below this rate on average (judged after the header timeout) is cut: far below a phone on a weak network, far above a trickle' }),
  requestTimeoutSeconds: integer({ env: 'ZORVIK_REQUEST_TIMEOUT_SECONDS', fallback: 900, min: 1, max: 24 * 3600, doc: 'the longest a whole request may take: a 50 MiB video at about 60 KB/s' }),
  socketsPerClient: integer({ env: 'ZORVIK_SOCKETS_PER_CLIENT', fallback: 64, min: 1, max: 100000, doc: 'open sockets per client address and in total, each for the push socket and the chat socket; more are refused with 503 before the handshake' }),
  socketsTotal: integer({ env: 'ZORVIK_SOCKETS_TOTAL', fallback: 4000, min: 1, max: 1000000, doc: ROW_ABOVE }),
  unboundSocketsPercent: integer({ env: 'ZORVIK_UNBOUND_SOCKETS_PERCENT', fallback: 10, min: 1, max: 100, doc: 'the share of `ZORVIK_SOCKETS_TOTAL` that sockets not yet tied to a signed-in account may hold, each for the push and the chat socket, so that a flood from addresses without accounts leaves the places of signed-in phones alone (at 4,000, 400: a phone not signed in holds one for at most `ZORVIK_PUSH_BIND_SECONDS`, so that serves a dozen such phones starting each second, and a signed-in one is bound within a few seconds); a push socket coming back to the id of a live session gets in past it' }),
  socketsPerAccount: integer({ env: 'ZORVIK_SOCKETS_PER_ACCOUNT', fallback: 5, min: 1, max: 1000, doc: "sockets tied to one account, each for the push and the chat socket, as many as its live sessions (`ZORVIK_SESSIONS_PER_ACCOUNT`); a further one closes the account's oldest (code 4409)" }),
  pushBindSeconds: integer({ env: 'ZORVIK_PUSH_BIND_SECONDS', fallback: 30, min: 1, max: 3600, doc: 'a push socket whose device id is not tied to a live session within this is closed' }),
  socketIdleSeconds: integer({ env: 'ZORVIK_SOCKET_IDLE_SECONDS', fallback: 60, min: 2, max: 3600, doc: 'a push socket that answers no heartbeat for this long is dropped' }),
  vapidPublicKey: text({ env: 'ZORVIK_VAPID_PUBLIC_KEY', fallback: '', shown: 'generated', doc: 'the key pair Web Push messages are signed with (base64url, as `npx web-push generate-vapid-keys` prints them); both or neither. A generated pair is kept in `ZORVIK_DB` + `.vapid-keys` (owner only) and never logged; a changed pair silences every subscribed phone until its app starts again' }),
  vapidPrivateKey: text({ env: 'ZORVIK_VAPID_PRIVATE_KEY', fallback: '', shown: 'generated', check: pairedWithPublicKey, doc: ROW_ABOVE }),
  vapidSubject: text({ env: 'ZORVIK_VAPID_SUBJECT', fallback: 'mailto:push@localhost', check: pushSubject, doc: "whom a browser's push service may contact about this sender (`mailto:` or `https://`); set a real address for a deployment" }),
  readWorkers: integer({
    env: 'ZORVIK_READ_WORKERS',
    fallback: () => Math.min(4, Math.max(1, availableParallelism() - 1)),
    shown: 'cores − 1, at most 4',
    min: 0,
    max: 64,
    doc: "threads that answer the lists, rosters and statistics on their own read-only SQLite connections; `0` answers them on the service's thread. On PostgreSQL the connection pool serves them, at most all but two of its connections at once. One account runs on at most half of them (at least one) at a time, its further pages queued",
  }),
  numberChangesPerAccountPerHour: integer({ env: 'ZORVIK_NUMBER_CHANGES_PER_ACCOUNT_PER_HOUR', fallback: 5, min: 1, max: 1000000, doc: 'tries per account and hour to change its number to another one (the answer says whether that number is taken)' }),
  oauthGrantsPerClientPerHour: integer({ env: 'ZORVIK_OAUTH_GRANTS_PER_CLIENT_PER_HOUR', fallback: 30, min: 1, max: 1000000, doc: 'sign-in sandbox grants per client address; at most 10,000 live at once, each forgotten when it expires (2 hours)' }),
} satisfies Record<string, Setting<unknown>>

type Settings = typeof SETTINGS

export type ServerConfig = { -readonly [K in keyof Settings]: Settings[K] extends Setting<infer T> ? T : never }

/** Reads the settings from the environment; every one has a default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const loaded: Record<string, unknown> = {}
  for (const [key, setting] of Object.entries(SETTINGS)) loaded[key] = setting.read(env, loaded)
  return loaded as ServerConfig
}

/** Where the data lives: the PostgreSQL database when one is named, else the SQLite file. */
export const databaseLocation = (config: Pick<ServerConfig, 'dbPath' | 'databaseUrl'>): string => config.databaseUrl || config.dbPath
