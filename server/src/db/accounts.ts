import type { Db } from './index.ts'
import type { AccountRow } from './rows.ts'
import { ACCOUNT_STATUS, type AccountType } from './schema.ts'
import { insertRow } from './sql.ts'

export interface NewAccount {
  type: AccountType
  status: number
  realname: string
  mobile: string
  passwordHash: string
  createdAt: number
  extra?: Partial<Omit<AccountRow, 'id' | 'uid' | 'type' | 'status' | 'realname' | 'mobile' | 'password_hash'>>
}

/** Creates the account together with the user record that gives it a chat and push identity. */
export function createAccount(db: Db, account: NewAccount): AccountRow {
  return db.transaction(() => {
    const uid = insertRow(db, 'users', { kind: 'account', created_at: account.createdAt })
    const id = insertRow(db, 'accounts', {
      uid,
      type: account.type,
      status: account.status,
      realname: account.realname,
      mobile: account.mobile,
      password_hash: account.passwordHash,
      created_at: account.createdAt,
      ...account.extra,
    })
    return findAccountById(db, id) as AccountRow
  })()
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

export function findAccountByMobile(db: Db, mobile: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow | undefined
}

export function updateProfile(db: Db, id: number, profile: { realname: string; mobile: string; avatar?: string }): void {
  db.prepare(
    `UPDATE accounts SET realname = @realname, mobile = @mobile, avatar = COALESCE(@avatar, avatar) WHERE id = @id`,
  ).run({ id, realname: profile.realname, mobile: profile.mobile, avatar: profile.avatar ?? null })
}

export function updatePasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id)
}

export interface Position {
  lng: number
  lat: number
  /** when the device took it */
  at: number
}

/**
 * Keeps reported positions with the times they were taken; a report already kept (a batch sent
 * again after its answer was lost) is not kept twice. The newest position becomes the account's
 * last one unless a newer one is there already, so a late batch never moves a collector back.
 */
export function recordPositions(db: Db, id: number, positions: readonly Position[]): void {
  if (positions.length === 0) return
  db.transaction(() => {
    const keep = db.prepare('INSERT INTO positions (account_id, taken_at, lng, lat) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    for (const p of positions) keep.run(id, p.at, p.lng, p.lat)
    const newest = positions.reduce((a, b) => (b.at > a.at ? b : a))
    db.prepare(
      'UPDATE accounts SET last_lng = ?, last_lat = ?, last_position_at = ? WHERE id = ? AND (last_position_at IS NULL OR last_position_at < ?)',
    ).run(newest.lng, newest.lat, newest.at, id, newest.at)
  })()
}

export function prunePositions(db: Db, before: number): number {
  return db.prepare('DELETE FROM positions WHERE taken_at < ?').run(before).changes
}

export function districtName(db: Db, districtId: number | null): string {
  if (districtId === null) return ''
  const row = db
    .prepare('SELECT c.name AS city, d.name AS district FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.id = ?')
    .get(districtId) as { city: string; district: string } | undefined
  return row ? `${row.city}${row.district}` : ''
}

export function cityName(db: Db, cityId: number | null): string {
  if (cityId === null) return ''
  const row = db.prepare('SELECT name FROM cities WHERE id = ?').get(cityId) as { name: string } | undefined
  return row?.name ?? ''
}

export interface DistrictRef {
  id: number
  name: string
}

/** The districts an area agent covers, in the order it was given them. */
export function agentDistricts(db: Db, agentId: number): DistrictRef[] {
  return db
    .prepare(
      `SELECT d.id, d.name FROM agent_districts ad JOIN districts d ON d.id = ad.district_id
       WHERE ad.agent_id = ? ORDER BY ad.position, d.id`,
    )
    .all(agentId) as DistrictRef[]
}

export function agentDistrictNames(db: Db, agentId: number): string[] {
  return agentDistricts(db, agentId).map((d) => d.name)
}

export function agentDistrictIds(db: Db, agentId: number): number[] {
  const rows = db.prepare('SELECT district_id FROM agent_districts WHERE agent_id = ?').all(agentId) as {
    district_id: number
  }[]
  return rows.map((r) => r.district_id)
}

export function districtCity(db: Db, districtId: number): number | undefined {
  const row = db.prepare('SELECT city_id FROM districts WHERE id = ?').get(districtId) as { city_id: number } | undefined
  return row?.city_id
}

/** Binds a WeChat identity to the account; false when another account holds it already. */
export function bindWechat(db: Db, accountId: number, openid: string): boolean {
  const holder = db.prepare('SELECT id FROM accounts WHERE wechat_openid = ? AND id <> ?').get(openid, accountId)
  if (holder) return false
  db.prepare('UPDATE accounts SET wechat_openid = ? WHERE id = ?').run(openid, accountId)
  return true
}

/** Decides an application while it is still waiting; false when it was decided already. */
export function decideApplication(db: Db, id: number, status: number): boolean {
  return db.prepare('UPDATE accounts SET status = ? WHERE id = ? AND status = ?').run(status, id, ACCOUNT_STATUS.applying).changes === 1
}
