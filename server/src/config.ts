import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in settings are read from here, whatever the working folder. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export interface ServerConfig {
  host: string
  httpPort: number
  wsPort: number
  /** Base of the URLs handed out for uploaded files; empty means "the address the service listens on". */
  publicUrl: string
  /** SQLite file, or ":memory:". */
  dbPath: string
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
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug'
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

function timeZone(env: Env): string {
  const value = text(env, 'ZORVIK_TIME_ZONE', DEFAULT_TIME_ZONE)
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`ZORVIK_TIME_ZONE is not a known time zone: "${value}"`)
  }
  return value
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
    dbPath: path(env, 'ZORVIK_DB', 'server/data/zorvik.sqlite'),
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
    logLevel: logLevel(env),
  }
}
