import type { Db } from './index.ts'
import type { AccountRow } from './rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { endSessionsOf } from './sessions.ts'

/** The area agent other than `exceptAgentId` that covers the district, by name. */
export function districtHolderName(db: Db, districtId: number, exceptAgentId: number): string | undefined {
  const holder = db
    .prepare(
      `SELECT a.realname FROM agent_districts ad JOIN accounts a ON a.id = ad.agent_id
         WHERE ad.district_id = ? AND ad.agent_id <> ?`,
    )
    .get(districtId, exceptAgentId) as { realname: string } | undefined
  return holder?.realname
}

export function replaceAgentDistricts(db: Db, agentId: number, ids: readonly number[]): void {
  db.prepare('DELETE FROM agent_districts WHERE agent_id = ?').run(agentId)
  const insert = db.prepare('INSERT INTO agent_districts (agent_id, district_id, position) VALUES (?, ?, ?)')
  ids.forEach((id, position) => insert.run(agentId, id, position))
}

/** The active or applying stations in the agent's districts: they need it above them. */
export function dependentStations(db: Db, agentId: number): number {
  const { stations } = db
    .prepare(
      `SELECT COUNT(*) AS stations FROM accounts WHERE type = ? AND status IN (?, ?)
       AND district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = ?)`,
    )
    .get(ACCOUNT_TYPE.station, ACCOUNT_STATUS.active, ACCOUNT_STATUS.applying, agentId) as { stations: number }
  return stations
}

/** The agent leaves: it cannot sign in again and its districts are free for another agent. */
export function resignAreaAgent(db: Db, agentId: number): void {
  db.prepare('UPDATE accounts SET status = ? WHERE id = ?').run(ACCOUNT_STATUS.resigned, agentId)
  db.prepare('DELETE FROM agent_districts WHERE agent_id = ?').run(agentId)
  endSessionsOf(db, agentId)
}

export function areaAgentPage(db: Db, cityId: number | null, status: number, page: { page: number; limit: number }): AccountRow[] {
  return db
    .prepare('SELECT * FROM accounts WHERE type = ? AND status = ? AND city_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(ACCOUNT_TYPE.areaAgent, status, cityId ?? -1, page.limit, (page.page - 1) * page.limit) as AccountRow[]
}
