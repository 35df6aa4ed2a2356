import type { Db } from './index.ts'
import type { CustomerRow } from './customers.ts'
import type { AccountRow, AgentDistrictRow, CityRow, DistrictRow, OrderRow, UserRow } from './tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE, type AccountType } from './schema.ts'
import { insertRow, lookupParams } from './sql.ts'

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
export async function createAccount(db: Db, account: NewAccount): Promise<AccountRow> {
  return db.transaction(async () => {
    const uid = await insertRow(db, 'users', { kind: 'account', created_at: account.createdAt })
    const id = await insertRow(db, 'accounts', {
      uid,
      type: account.type,
      status: account.status,
      realname: account.realname,
      mobile: account.mobile,
      password_hash: account.passwordHash,
      created_at: account.createdAt,
      ...account.extra,
    })
    // written just now, in this transaction
    return (await findAccountById(db, id))!
  })
}

export async function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id)
}

/** How an order names the collector holding it and its station. */
export type AccountName = Pick<AccountRow, 'id' | 'uid' | 'realname' | 'mobile' | 'avatar'>

/** The customers and accounts a page of orders names. */
export interface OrderParties {
  customers: Map<number, CustomerRow>
  accounts: Map<number, AccountName>
}

/** The customers and accounts of a page of orders, in one statement: on PostgreSQL each is a round trip. */
export async function orderParties(db: Db, uids: readonly number[], accountIds: readonly number[]): Promise<OrderParties> {
  const parties: OrderParties = { customers: new Map(), accounts: new Map() }
  const users = lookupParams('u', uids)
  const accounts = lookupParams('a', accountIds)
  const arms = [
    ...(uids.length > 0 ? [`SELECT 0 AS account, uid AS id, uid, nickname AS name, avatar, phone FROM users WHERE uid IN (${users.list})`] : []),
    ...(accountIds.length > 0 ? [`SELECT 1 AS account, id, uid, realname AS name, avatar, mobile AS phone FROM accounts WHERE id IN (${accounts.list})`] : []),
  ]
  if (arms.length === 0) return parties
  // both arms name their columns as the users' are
  type Party = Pick<UserRow, 'uid' | 'avatar' | 'phone'> & { account: number; id: number; name: string }
  const rows = await db.all<Party>(arms.join(' UNION ALL '), { ...users.params, ...accounts.params })
  for (const { account, id, uid, name, avatar, phone } of rows) {
    if (account === 1) parties.accounts.set(id, { id, uid, realname: name, mobile: phone, avatar })
    else parties.customers.set(uid, { uid, nickname: name, avatar, phone })
  }
  return parties
}

const partiesReadWith = new WeakMap<OrderRow, OrderParties>()

/** Keeps the people read with `order` (`findOrderSeenBy`), so that its record needs no statement of its own. */
export function keepOrderParties(order: OrderRow, parties: OrderParties): void {
  partiesReadWith.set(order, parties)
}

export function orderPartiesReadWith(order: OrderRow): OrderParties | undefined {
  return partiesReadWith.get(order)
}

export async function findAccountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM accounts WHERE mobile = ?', mobile)
}

export async function updateProfile(db: Db, id: number, profile: { realname: string; mobile: string; avatar?: string }): Promise<void> {
  await db.run(`UPDATE accounts SET realname = @realname, mobile = @mobile, avatar = COALESCE(@avatar, avatar) WHERE id = @id`, { id, realname: profile.realname, mobile: profile.mobile, avatar: profile.avatar ?? null })
}

export async function updatePasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', passwordHash, id)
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
export async function recordPositions(db: Db, id: number, positions: readonly Position[]): Promise<void> {
  if (positions.length === 0) return
  await db.transaction(async () => {
    for (const p of positions) {
      await db.run('INSERT INTO positions (account_id, taken_at, lng, lat) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', id, p.at, p.lng, p.lat)
    }
    const newest = positions.reduce((a, b) => (b.at > a.at ? b : a))
    await db.run('UPDATE accounts SET last_lng = ?, last_lat = ?, last_position_at = ? WHERE id = ? AND (last_position_at IS NULL OR last_position_at < ?)', newest.lng, newest.lat, newest.at, id, newest.at)
  })
}

export async function prunePositions(db: Db, before: number): Promise<number> {
  return (await db.run('DELETE FROM positions WHERE taken_at < ?', before)).changes
}

const DISTRICT_WITH_CITY = 'SELECT c.name AS city, d.name AS district FROM districts d JOIN cities c ON c.id = d.city_id'

type PlaceNames = { city: CityRow['name']; district: DistrictRow['name'] }

const placeName = (row: PlaceNames | undefined): string => (row ? `${row.city}${row.district}` : '')

/** The area columns a statement reads beside an account row: its city and, below it, its district. */
export interface AreaColumns {
  area_city: string | null
  area_district: string | null
}

/** Area names read together with their account rows, so that a reply built from the row asks no more. */
const areaNamesReadWith = new WeakMap<AccountRow, string>()

/** Keeps the area read with `account`: a city agent's city, a station's or collector's district with its city. */
export function keepAreaName(account: AccountRow, { area_city: city, area_district: district }: AreaColumns): void {
  if (account.type === ACCOUNT_TYPE.cityAgent) areaNamesReadWith.set(account, city ?? '')
  else if (account.type === ACCOUNT_TYPE.collector || account.type === ACCOUNT_TYPE.station) {
    areaNamesReadWith.set(account, city === null || district === null ? '' : placeName({ city, district }))
  }
}

/** The area name read with `account`, when a statement read it so. */
export function areaNameReadWith(account: AccountRow): string | undefined {
  return areaNamesReadWith.get(account)
}

export async function districtName(db: Db, districtId: number | null): Promise<string> {
  if (districtId === null) return ''
  return placeName(await db.get<PlaceNames>(`${DISTRICT_WITH_CITY} WHERE d.id = ?`, districtId))
}

/** The names of several districts ("中山市石岐区"), in one statement. */
export async function districtNames(db: Db, districtIds: readonly number[]): Promise<Map<number, string>> {
  if (districtIds.length === 0) return new Map()
  const listed = lookupParams('d', districtIds)
  const rows = await db.all<Pick<DistrictRow, 'id'> & PlaceNames>(`SELECT d.id, c.name AS city, d.name AS district FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.id IN (${listed.list})`, listed.params)
  return new Map(rows.map((r) => [r.id, placeName(r)]))
}

/** The district of a station, read with the station in one go: every collector's reply names it. */
export async function stationDistrictName(db: Db, stationId: number | null): Promise<string> {
  if (stationId === null) return ''
  return placeName(await db.get<PlaceNames>(`${DISTRICT_WITH_CITY} JOIN accounts s ON s.district_id = d.id WHERE s.id = ?`, stationId))
}

export async function cityName(db: Db, cityId: number | null): Promise<string> {
  if (cityId === null) return ''
  const row = await db.get<Pick<CityRow, 'name'>>('SELECT name FROM cities WHERE id = ?', cityId)
  return row?.name ?? ''
}

export type DistrictRef = Pick<DistrictRow, 'id' | 'name'>

/** The districts an area agent covers, in the order it was given them. */
export async function agentDistricts(db: Db, agentId: number): Promise<DistrictRef[]> {
  return db.all<DistrictRef>(`SELECT d.id, d.name FROM agent_districts ad JOIN districts d ON d.id = ad.district_id
       WHERE ad.agent_id = ? ORDER BY ad.position, d.id`, agentId)
}

export async function agentDistrictNames(db: Db, agentId: number): Promise<string[]> {
  return (await agentDistricts(db, agentId)).map((d) => d.name)
}

/** The districts of each of several area agents, in one statement. */
export async function districtsOfAgents(db: Db, agentIds: readonly number[]): Promise<Map<number, number[]>> {
  const each = new Map(agentIds.map((id) => [id, [] as number[]]))
  if (agentIds.length === 0) return each
  const listed = lookupParams('a', agentIds)
  const rows = await db.all<Pick<AgentDistrictRow, 'agent_id' | 'district_id'>>(`SELECT agent_id, district_id FROM agent_districts WHERE agent_id IN (${listed.list})`, listed.params)
  for (const row of rows) each.get(row.agent_id)!.push(row.district_id)
  return each
}

export async function agentDistrictIds(db: Db, agentId: number): Promise<number[]> {
  const rows = await db.all<Pick<AgentDistrictRow, 'district_id'>>('SELECT district_id FROM agent_districts WHERE agent_id = ?', agentId)
  return rows.map((r) => r.district_id)
}

export async function districtCity(db: Db, districtId: number): Promise<number | undefined> {
  const row = await db.get<Pick<DistrictRow, 'city_id'>>('SELECT city_id FROM districts WHERE id = ?', districtId)
  return row?.city_id
}

/** Binds a WeChat identity to the account; false when another account holds it already. */
export async function bindWechat(db: Db, accountId: number, openid: string): Promise<boolean> {
  const holder = await db.get('SELECT id FROM accounts WHERE wechat_openid = ? AND id <> ?', openid, accountId)
  if (holder) return false
  await db.run('UPDATE accounts SET wechat_openid = ? WHERE id = ?', openid, accountId)
  return true
}

/** Decides an application while it is still waiting; false when it was decided already. */
export async function decideApplication(db: Db, id: number, status: number): Promise<boolean> {
  return (await db.run('UPDATE accounts SET status = ? WHERE id = ? AND status = ?', status, id, ACCOUNT_STATUS.applying)).changes === 1
}
