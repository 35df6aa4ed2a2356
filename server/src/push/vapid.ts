import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { ServerConfig } from '../config.ts'

/** The key pair the service signs its Web Push requests with (base64url, as browsers take the public one). */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

type KeySettings = Pick<ServerConfig, 'dbPath' | 'vapidPublicKey' | 'vapidPrivateKey'>

/** Generated keys live beside the database, readable by its owner only, like the demo password. */
export function vapidKeysFile(config: Pick<ServerConfig, 'dbPath'>): string | undefined {
  return config.dbPath === ':memory:' ? undefined : `${config.dbPath}.vapid-keys`
}

function readKept(file: string): VapidKeys | undefined {
  if (!existsSync(file)) return undefined
  const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  return typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string' ? { publicKey: kept.publicKey, privateKey: kept.privateKey } : undefined
}

// A database in memory keeps its keys as long as the process runs, one pair for every caller.
let inMemory: VapidKeys | undefined

/**
 * The configured keys, or the pair generated once for this database. A browser's subscription is
 * made for one public key, so a changed pair silences every subscribed device until it subscribes again.
 */
export function vapidKeys(config: KeySettings): VapidKeys {
  if (config.vapidPublicKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
  const file = vapidKeysFile(config)
  if (!file) return (inMemory ??= generateVAPIDKeys())
  const kept = readKept(file)
  if (kept) return kept
  const made = generateVAPIDKeys()
  // on PostgreSQL nothing else has made the SQLite file's folder
  mkdirSync(dirname(file), { recursive: true })
  try {
    // never over a pair another process has just written
    writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    const written = (err as NodeJS.ErrnoException).code === 'EEXIST' ? readKept(file) : undefined
    if (written) return written
    throw err
  }
  chmodSync(file, 0o600)
  return made
}
