import type { Db } from './index.ts'
import type { AccountRow, DistrictRow } from './tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { endSessionsOf } from './sessions.ts'

/** The area agent other than `exceptAgentId` that covers the district, by name. */
export async function districtHolderName(db: Db, districtId: number, exceptAgentId: number): Promise<string | undefined> {
  const holder = await db.get<Pick<AccountRow, 'realname'>>(`SELECT a.realname FROM agent_districts ad JOIN accounts a ON a.id = ad.agent_id
         WHERE ad.district_id = ? AND ad.agent_id <> ?`, districtId, exceptAgentId)
  return holder?.realname
}

export async function replaceAgentDistricts(db: Db, agentId: number, ids: readonly number[]): Promise<void> {
  await db.run('DELETE FROM agent_districts WHERE agent_id = ?', agentId)
  for (const [position, id] of ids.entries()) {
    await db.run('INSERT INTO agent_districts (agent_id, district_id, position) VALUES (?, ?, ?)', agentId, id, position)
  }
}

/** The active or applying stations in the agent's districts: they need it above them. */
export async function dependentStations(db: Db, agentId: number): Promise<number> {
  // an aggregate always gives its one row
  const { stations } = (await db.get<{ stations: number }>(`SELECT COUNT(*) AS stations FROM accounts WHERE type = ? AND status IN (?, ?)
       AND district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = ?)`, ACCOUNT_TYPE.station, ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying, agentId))!
  return stations
}

/** The agent's districts outside `kept` that still hold stations, with how many each: the first one found. */
export async function districtLeavingStations(db: Db, agentId: number, kept: readonly number[]): Promise<{ name: string; stations: number } | undefined> {
  const rows = await db.all<Pick<DistrictRow, 'id' | 'name'> & { stations: number }>(`SELECT d.id, d.name, COUNT(*) AS stations FROM agent_districts ad JOIN districts d ON d.id = ad.district_id
       JOIN accounts a ON a.district_id = ad.district_id AND a.type = ? AND a.status IN (?, ?)
       WHERE ad.agent_id = ? GROUP BY d.id, d.name ORDER BY d.id`, ACCOUNT_TYPE.station, ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying, agentId)
  const leaving = rows.find((row) => !kept.includes(row.id))
  return leaving && { name: leaving.name, stations: Number(leaving.stations) }
}

/** The agent leaves: it cannot sign in again and its districts are free for another agent. */
export async function resignAreaAgent(db: Db, agentId: number): Promise<void> {
  await db.run('UPDATE accounts SET status = ? WHERE id = ?', ACCOUNT_STATUS.resigned, agentId)
  await db.run('DELETE FROM agent_districts WHERE agent_id = ?', agentId)
  await endSessionsOf(db, agentId)
}

export async function areaAgentPage(db: Db, cityId: number | null, status: number, page: { page: number; limit: number }): Promise<AccountRow[]> {
  return db.all<AccountRow>('SELECT * FROM accounts WHERE type = ? AND status = ? AND city_id = ? ORDER BY id LIMIT ? OFFSET ?', ACCOUNT_TYPE.areaAgent, status, cityId ?? -1, page.limit, (page.page - 1) * page.limit)
}
