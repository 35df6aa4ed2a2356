import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { randomInt } from 'node:crypto'
import { databaseLocation, type ServerConfig } from '../config.ts'
import { verifyPassword } from '../security/password.ts'
import { findAccountByMobile } from './accounts.ts'
import { isSeeded, openDatabase, type Db } from './index.ts'
import { withMigrationLock } from './migrations.ts'
import { ROLE_NAMES } from './schema.ts'
import { planPaidTotals } from './paid-totals.ts'
import { SERVICE_STAFF_MOBILE } from './service-staff.ts'
import { DEMO_PHONES, seedDatabase } from './seed.ts'

// No look-alike characters (0/O, 1/l/I), so the password can be typed from the console.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function generatePassword(length = 12): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('')
}

/** The generated demo password lives beside the database, readable by its owner only. */
export function demoPasswordFile(config: ServerConfig): string | undefined {
  return config.dbPath === ':memory:' ? undefined : `${config.dbPath}.demo-password`
}

/** The demo password as configured, or as generated at the first seed; undefined when unknown. */
export function demoPassword(config: ServerConfig): string | undefined {
  if (config.demoPassword) return config.demoPassword
  const file = demoPasswordFile(config)
  return file && existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined
}

function keepGeneratedPassword(config: ServerConfig, password: string): void {
  const file = demoPasswordFile(config)
  if (!file) return
  writeFileSync(file, password + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
}

export interface OpenedDatabase {
  db: Db
  /** True when this call created the demo data. */
  seeded: boolean
  /** The demo password, when known. */
  password: string | undefined
}

/** Opens the configured database, seeding it with the demo system when it holds no accounts yet. */
export async function openSeededDatabase(config: ServerConfig, now = Date.now()): Promise<OpenedDatabase> {
  const db = await openDatabase(databaseLocation(config), { poolSize: config.databasePoolSize })
  if (await isSeeded(db)) {
    // a recount the zone's change needs runs once the service is listening (see background.ts)
    await planPaidTotals(db, config.timeZone)
    return { db, seeded: false, password: demoPassword(config) }
  }
  const password = config.demoPassword ?? generatePassword()
  // instances starting together on an empty database: one seeds it, the others find it seeded
  const seeded = await withMigrationLock(db, async () => {
    if (await isSeeded(db)) return false
    await seedDatabase(db, { password, uploadDir: config.uploadDir, timeZone: config.timeZone, now })
    if (!config.demoPassword) keepGeneratedPassword(config, password)
    return true
  })
  return { db, seeded, password: seeded ? password : demoPassword(config) }
}

export interface DemoAccountLine {
  type: number
  role: string
  mobile: string
  /** The password, or undefined when the account's password no longer is the demo password. */
  password: string | undefined
  /** the customer-service staff, who signs in with a station-type account */
  staff: boolean
}

export async function demoAccountLines(db: Db, password: string | undefined): Promise<DemoAccountLine[]> {
  const lines: DemoAccountLine[] = []
  // the customer-service staff signs in with a station-type account that answers chats
  const shown: [string, string | undefined][] = [...DEMO_PHONES.map((m): [string, undefined] => [m, undefined]), [SERVICE_STAFF_MOBILE, '客服']]
  for (const [mobile, label] of shown) {
    const account = await findAccountByMobile(db, mobile)
    if (!account) continue
    const matches = password !== undefined && (await verifyPassword(password, account.password_hash))
    lines.push({ type: account.type, role: label ?? ROLE_NAMES[account.type], mobile, password: matches ? password : undefined, staff: label !== undefined })
  }
  return lines
}
