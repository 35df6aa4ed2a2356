import type { Db } from './index.ts'
import type { AccountRow } from './tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { heldOrdersOf } from './orders.ts'

// What an area agent reaches is bounded by its districts: the orders placed there, and the active
// stations there with their on-duty collectors.
const IN_DISTRICTS = 'district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = @agent)'
const ACTIVE_STATIONS = `SELECT id FROM accounts WHERE type = ${ACCOUNT_TYPE.station} AND status = ${ACCOUNT_STATUS.active} AND ${IN_DISTRICTS}`
const ON_DUTY_COLLECTORS = `SELECT c.*, s.realname AS hsz_name, ${heldOrdersOf('c.id')} AS holding FROM accounts c JOIN accounts s ON s.id = c.station_id
         WHERE c.type = ${ACCOUNT_TYPE.collector} AND c.status = ${ACCOUNT_STATUS.active} AND s.id IN (${ACTIVE_STATIONS})
         ORDER BY s.id, c.id`

export type AgentCollectorRow = AccountRow & { hsz_name: AccountRow['realname']; holding: number }

export async function agentActiveStations(db: Db, agentId: number): Promise<AccountRow[]> {
  return db.all<AccountRow>(`SELECT * FROM accounts WHERE id IN (${ACTIVE_STATIONS}) ORDER BY id`, { agent: agentId })
}

/** The on-duty collectors of the agent's active stations, station by station; all of them, or one page. */
export async function agentOnDutyCollectors(db: Db, agentId: number, page?: { limit: number; offset: number }): Promise<AgentCollectorRow[]> {
  if (!page) return db.all<AgentCollectorRow>(ON_DUTY_COLLECTORS, { agent: agentId })
  return db.all<AgentCollectorRow>(`${ON_DUTY_COLLECTORS} LIMIT @limit OFFSET @offset`, { agent: agentId, ...page })
}
