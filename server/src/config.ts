import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import proxyAddr from '@fastify/proxy-addr'

/** The repository root: relative paths in settings are read from here, whatever the working folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const DAY_S = 24 * 3600

export interface ServerConfig {
  host: string
  httpPort: number
  wsPort: number
  /** Base of the URLs handed out for uploaded files; empty means "the address the service listens on". */
  publicUrl: string
  /** The chat and push sockets the built app opens; empty: derived from the public URL. */
  appChatUrl: string
  appPushUrl: string
  /** SQLite file, or ":memory:"; not used while `databaseUrl` names a PostgreSQL database. */
  dbPath: string
  /** A PostgreSQL database ("postgres://user@host:port/name"); empty for the SQLite file. */
  databaseUrl: string
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize: number
  /** Where `/metrics` is served; no port serves none. */
  metricsHost: string
  metricsPort: number | undefined
  uploadDir: string
  /** The built client, served at "/" when the folder exists. */
  staticDir: string
  /** Where the built client is served: "/" or a folder such as "/app/". */
  staticPrefix: string
  /** The demo accounts' password; when absent one is generated at the first seed. */
  demoPassword: string | undefined
  smsCodeTtlSeconds: number
  smsResendIntervalSeconds: number
  smsMaxPerHour: number
  /** Where SMS codes are posted; when empty the service prints them on its console. */
  smsGatewayUrl: string
  imageMaxBytes: number
  videoMaxBytes: number
  /** Time zone of the times the API shows. */
  timeZone: string
  /** A session unused this long, or older than the maximum age, is signed out. */
  sessionIdleSeconds: number
  sessionMaxAgeSeconds: number
  /** Live sessions per account; a further sign-in ends the oldest. */
  sessionsPerAccount: number
  /** Failed sign-ins allowed per account and per client within the window; then a wait that doubles. */
  loginMaxFailuresPerAccount: number
  loginMaxFailuresPerClient: number
  loginFailureWindowSeconds: number
  /** The longest a doubled wait grows: the most that someone else's guessing keeps an owner out. */
  loginMaxWaitSeconds: number
  /** SMS codes requested per client and by everyone together, per hour. */
  smsPerClientPerHour: number
  smsTotalPerHour: number
  /** Collector applications per client and by everyone together, per day. */
  applicationsPerClientPerDay: number
  applicationsTotalPerDay: number
  /** A pending application nobody audited within this time is removed and frees its number. */
  applicationTtlDays: number
  /** Picture uploads without a signed-in account (the application's identity cards), per hour. */
  anonymousUploadsPerClientPerHour: number
  anonymousUploadsTotalPerHour: number
  /** Uploads in progress at once from one client address. */
  uploadsAtOncePerClient: number
  /** What a signed-in account may upload: pictures and bytes (of both kinds) per hour, videos per day. */
  accountPicturesPerHour: number
  accountUploadBytesPerHour: number
  accountVideosPerDay: number
  /** Tries per account and hour to change its number to another one, since the answer says whether it is taken. */
  numberChangesPerAccountPerHour: number
  /** Sign-in sandbox grants per client address per hour. */
  oauthGrantsPerClientPerHour: number
  /** How many addresses' worth of each per-client limit one network (IPv4 /24, IPv6 /56) gets together. */
  addressesPerNetwork: number
  /** An upload that no record names this long after it arrived is deleted. */
  orphanUploadHours: number
  /** Chat messages per account: a burst, then this many per minute. */
  chatBurst: number
  chatPerMinute: number
  /** A chat connection not bound to a signed-in session within this time is closed. */
  chatBindSeconds: number
  /** Open connections per client address and in total, each for the HTTP and the chat socket port. */
  connectionsPerClient: number
  connectionsTotal: number
  /** Headers must be complete within this; a whole request (an upload) within the request timeout. */
  headersTimeoutSeconds: number
  requestTimeoutSeconds: number
  /** A body arriving slower than this on average is cut. */
  bodyMinBytesPerSecond: number
  /** Open sockets per client address and in total, each for the push and the chat socket. */
  socketsPerClient: number
  socketsTotal: number
  /** The share (percent) of those in total that sockets not yet tied to an account may hold. */
  unboundSocketsPercent: number
  /** Sockets tied to one account, for each socket; beyond it the account's oldest is closed. */
  socketsPerAccount: number
  /** A push socket whose device is not tied to a live session within this time is closed. */
  pushBindSeconds: number
  /** A push socket that answers no heartbeat for this long is dropped. */
  socketIdleSeconds: number
  /** A collector's position taken longer ago than this is shown as stale, never as where he is. */
  positionStaleMinutes: number
  /** Position reports per account in ten minutes, and positions in them per hour. */
  positionReportsPer10Minutes: number
  positionPointsPerHour: number
  /** Threads that answer the order lists and statistics on their own read-only connections; 0 answers them in line. */
  readWorkers: number
  /**
   * The proxies in front (addresses, ranges like "10.0.0.0/8", or "loopback", "linklocal",
   * "uniquelocal") whose X-Forwarded-For names the client; none by default, so no header is believed.
   */
  trustedProxies: string[]
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug'
  /** The Web Push signing keys (base64url); both empty: generated once and kept beside the database. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Whom a push service contacts about this sender: a mailto: or https: address. */
  vapidSubject: string
}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

/** A port, or undefined when the setting is empty. */
function optionalPort(env: Env, name: string): number | undefined {
  return env[name]?.trim() ? integer(env, name, 0, 0, 65535) : undefined
}

/** A websocket URL, or empty. */
function socketSetting(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '')
  if (value !== '' && !/^wss?:\/\/[^/]/.test(value)) throw new ConfigError(`${name} must be a ws:// or wss:// URL or empty, got "${value}"`)
  return value
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (value === ':memory:') return value
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value)
}

/** A URL path as a folder: one leading and one trailing slash ("app" → "/app/", "" → "/"). */
function urlFolder(value: string): string {
  const inner = value.replace(/^\/+|\/+$/g, '')
  return inner ? `/${inner}/` : '/'
}

function logLevel(env: Env): ServerConfig['logLevel'] {
  const value = text(env, 'ZORVIK_LOG_LEVEL', 'warn')
  const level = LOG_LEVELS.find((l) => l === value)
  if (!level) throw new ConfigError(`ZORVIK_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  return level
}

function databaseUrl(env: Env): string {
  const value = text(env, 'ZORVIK_DATABASE_URL', '')
  if (value !== '' && !/^postgres(ql)?:\/\/./.test(value)) {
    throw new ConfigError('ZORVIK_DATABASE_URL must be a PostgreSQL URL (postgres://…) or empty')
  }
  return value
}

/** Where the data lives: the PostgreSQL database when one is named, else the SQLite file. */
export const databaseLocation = (config: Pick<ServerConfig, 'dbPath' | 'databaseUrl'>): string => config.databaseUrl || config.dbPath

/** Both signing keys or neither: one without the other could sign nothing the browsers accept. */
function vapidKeys(env: Env): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = text(env, 'ZORVIK_VAPID_PUBLIC_KEY', '')
  const vapidPrivateKey = text(env, 'ZORVIK_VAPID_PRIVATE_KEY', '')
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    throw new ConfigError('ZORVIK_VAPID_PUBLIC_KEY and ZORVIK_VAPID_PRIVATE_KEY are set together or not at all')
  }
  const bytes = (key: string) => (/^[\w-]+$/.test(key) ? Buffer.from(key, 'base64url').length : 0)
  if (vapidPublicKey && (bytes(vapidPublicKey) !== 65 || bytes(vapidPrivateKey) !== 32)) {
    throw new ConfigError('ZORVIK_VAPID_PUBLIC_KEY and ZORVIK_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url (65 and 32 bytes)')
  }
  return { vapidPublicKey, vapidPrivateKey }
}

function vapidSubject(env: Env): string {
  const value = text(env, 'ZORVIK_VAPID_SUBJECT', 'mailto:push@localhost')
  if (!/^(mailto:|https:\/\/)\S+$/.test(value)) throw new ConfigError(`ZORVIK_VAPID_SUBJECT must be a mailto: or https:// address, got "${value}"`)
  return value
}

function timeZone(env: Env): string {
  const value = text(env, 'ZORVIK_TIME_ZONE', DEFAULT_TIME_ZONE)
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`ZORVIK_TIME_ZONE is not a known time zone: "${value}"`)
  }
  return value
}

function trustedProxies(env: Env): string[] {
  const list = text(env, 'ZORVIK_TRUSTED_PROXIES', '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
  try {
    proxyAddr.compile(list)
  } catch (err) {
    throw new ConfigError(`ZORVIK_TRUSTED_PROXIES must list addresses or ranges separated by commas: ${(err as Error).message}`)
  }
  return list
}

/** Reads the settings from the environment; every one has a default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env, 'ZORVIK_HOST', '127.0.0.1')
  const httpPort = integer(env, 'ZORVIK_HTTP_PORT', 8310, 0, 65535)
  return {
    host,
    httpPort,
    wsPort: integer(env, 'ZORVIK_WS_PORT', 9501, 0, 65535),
    publicUrl: text(env, 'ZORVIK_PUBLIC_URL', `http://${host}:${httpPort}`).replace(/\/+$/, ''),
    appChatUrl: socketSetting(env, 'ZORVIK_APP_CHAT_URL'),
    appPushUrl: socketSetting(env, 'ZORVIK_APP_PUSH_URL'),
    dbPath: path(env, 'ZORVIK_DB', 'server/data/zorvik.sqlite'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'ZORVIK_DATABASE_POOL_SIZE', 10, 2, 1000),
    metricsHost: text(env, 'ZORVIK_METRICS_HOST', '127.0.0.1'),
    metricsPort: optionalPort(env, 'ZORVIK_METRICS_PORT'),
    uploadDir: path(env, 'ZORVIK_UPLOAD_DIR', 'server/data/uploads'),
    staticDir: path(env, 'ZORVIK_STATIC_DIR', 'dist'),
    staticPrefix: urlFolder(text(env, 'ZORVIK_STATIC_PREFIX', '/')),
    demoPassword: env.ZORVIK_DEMO_PASSWORD || undefined,
    smsCodeTtlSeconds: integer(env, 'ZORVIK_SMS_CODE_TTL_SECONDS', 300, 30, 86400),
    smsResendIntervalSeconds: integer(env, 'ZORVIK_SMS_RESEND_INTERVAL_SECONDS', 60, 0, 3600),
    smsMaxPerHour: integer(env, 'ZORVIK_SMS_MAX_PER_HOUR', 5, 1, 1000),
    smsGatewayUrl: text(env, 'ZORVIK_SMS_GATEWAY_URL', ''),
    imageMaxBytes: integer(env, 'ZORVIK_IMAGE_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    videoMaxBytes: integer(env, 'ZORVIK_VIDEO_MAX_BYTES', 50 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    timeZone: timeZone(env),
    sessionIdleSeconds: integer(env, 'ZORVIK_SESSION_IDLE_SECONDS', 14 * DAY_S, 60, 3650 * DAY_S),
    sessionMaxAgeSeconds: integer(env, 'ZORVIK_SESSION_MAX_AGE_SECONDS', 90 * DAY_S, 60, 3650 * DAY_S),
    sessionsPerAccount: integer(env, 'ZORVIK_SESSIONS_PER_ACCOUNT', 5, 1, 1000),
    loginMaxFailuresPerAccount: integer(env, 'ZORVIK_LOGIN_MAX_FAILURES_PER_ACCOUNT', 10, 1, 100000),
    loginMaxFailuresPerClient: integer(env, 'ZORVIK_LOGIN_MAX_FAILURES_PER_CLIENT', 30, 1, 100000),
    loginFailureWindowSeconds: integer(env, 'ZORVIK_LOGIN_FAILURE_WINDOW_SECONDS', 900, 1, DAY_S),
    loginMaxWaitSeconds: integer(env, 'ZORVIK_LOGIN_MAX_WAIT_SECONDS', 3600, 1, DAY_S),
    smsPerClientPerHour: integer(env, 'ZORVIK_SMS_PER_CLIENT_PER_HOUR', 10, 1, 100000),
    smsTotalPerHour: integer(env, 'ZORVIK_SMS_TOTAL_PER_HOUR', 300, 1, 1000000),
    applicationsPerClientPerDay: integer(env, 'ZORVIK_APPLICATIONS_PER_CLIENT_PER_DAY', 5, 1, 100000),
    applicationsTotalPerDay: integer(env, 'ZORVIK_APPLICATIONS_TOTAL_PER_DAY', 200, 1, 1000000),
    applicationTtlDays: integer(env, 'ZORVIK_APPLICATION_TTL_DAYS', 7, 1, 3650),
    anonymousUploadsPerClientPerHour: integer(env, 'ZORVIK_ANONYMOUS_UPLOADS_PER_CLIENT_PER_HOUR', 10, 1, 100000),
    anonymousUploadsTotalPerHour: integer(env, 'ZORVIK_ANONYMOUS_UPLOADS_TOTAL_PER_HOUR', 200, 1, 1000000),
    uploadsAtOncePerClient: integer(env, 'ZORVIK_UPLOADS_AT_ONCE_PER_CLIENT', 3, 1, 10000),
    accountPicturesPerHour: integer(env, 'ZORVIK_ACCOUNT_PICTURES_PER_HOUR', 120, 1, 1000000),
    accountUploadBytesPerHour: integer(env, 'ZORVIK_ACCOUNT_UPLOAD_BYTES_PER_HOUR', 200 * 1024 * 1024, 1024, 1024 ** 4),
    accountVideosPerDay: integer(env, 'ZORVIK_ACCOUNT_VIDEOS_PER_DAY', 20, 1, 1000000),
    numberChangesPerAccountPerHour: integer(env, 'ZORVIK_NUMBER_CHANGES_PER_ACCOUNT_PER_HOUR', 5, 1, 1000000),
    oauthGrantsPerClientPerHour: integer(env, 'ZORVIK_OAUTH_GRANTS_PER_CLIENT_PER_HOUR', 30, 1, 1000000),
    addressesPerNetwork: integer(env, 'ZORVIK_ADDRESSES_PER_NETWORK', 4, 1, 65536),
    orphanUploadHours: integer(env, 'ZORVIK_ORPHAN_UPLOAD_HOURS', 24, 1, 24 * 3650),
    chatBurst: integer(env, 'ZORVIK_CHAT_BURST', 20, 1, 1000000),
    chatPerMinute: integer(env, 'ZORVIK_CHAT_PER_MINUTE', 30, 1, 1000000),
    chatBindSeconds: integer(env, 'ZORVIK_CHAT_BIND_SECONDS', 10, 1, 3600),
    connectionsPerClient: integer(env, 'ZORVIK_CONNECTIONS_PER_CLIENT', 256, 1, 1000000),
    connectionsTotal: integer(env, 'ZORVIK_CONNECTIONS_TOTAL', 5000, 1, 1000000),
    headersTimeoutSeconds: integer(env, 'ZORVIK_HEADERS_TIMEOUT_SECONDS', 10, 1, 300),
    requestTimeoutSeconds: integer(env, 'ZORVIK_REQUEST_TIMEOUT_SECONDS', 900, 1, 24 * 3600),
    bodyMinBytesPerSecond: integer(env, 'ZORVIK_BODY_MIN_BYTES_PER_SECOND', 1024, 0, 100 * 1024 * 1024),
    socketsPerClient: integer(env, 'ZORVIK_SOCKETS_PER_CLIENT', 64, 1, 100000),
    socketsTotal: integer(env, 'ZORVIK_SOCKETS_TOTAL', 4000, 1, 1000000),
    unboundSocketsPercent: integer(env, 'ZORVIK_UNBOUND_SOCKETS_PERCENT', 10, 1, 100),
    socketsPerAccount: integer(env, 'ZORVIK_SOCKETS_PER_ACCOUNT', 5, 1, 1000),
    pushBindSeconds: integer(env, 'ZORVIK_PUSH_BIND_SECONDS', 30, 1, 3600),
    socketIdleSeconds: integer(env, 'ZORVIK_SOCKET_IDLE_SECONDS', 60, 2, 3600),
    positionStaleMinutes: integer(env, 'ZORVIK_POSITION_STALE_MINUTES', 10, 1, 24 * 60),
    positionReportsPer10Minutes: integer(env, 'ZORVIK_POSITION_REPORTS_PER_10_MINUTES', 20, 1, 100000),
    positionPointsPerHour: integer(env, 'ZORVIK_POSITION_POINTS_PER_HOUR', 360, 120, 10000000),
    readWorkers: integer(env, 'ZORVIK_READ_WORKERS', Math.min(4, Math.max(1, availableParallelism() - 1)), 0, 64),
    trustedProxies: trustedProxies(env),
    logLevel: logLevel(env),
    ...vapidKeys(env),
    vapidSubject: vapidSubject(env),
  }
}
