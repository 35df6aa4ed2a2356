import type { Db } from './index.ts'
import type { AccountRow, AgentDistrictRow } from './tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { mergedArms } from './sql.ts'
import { heldOrdersOf } from './orders.ts'
import { ratedOf } from './evaluations.ts'

/*
 * The lists of accounts. As with the order lists, each is a few arms that one index reads in the
 * list's order, merged, so that no list gathers and sorts all its candidates for one page.
 */

export interface AccountPage {
  page: number
  limit: number
}

const { applying, active, resigned } = ACCOUNT_STATUS
const COLLECTOR = `type = ${ACCOUNT_TYPE.collector}`

/** The city of the station's district, for the open applications it sees (guards/access.ts has the rule). */
const STATION_CITY = 'SELECT d.city_id FROM accounts s JOIN districts d ON d.id = s.district_id WHERE s.id = @station'

/** The roster's tabs: "正常" the station's applicants and collectors on duty, and the open applications of its city or of none; "离职". */
const ROSTER_ARMS = {
  onDuty: [
    `station_id = @station AND status = ${active} AND ${COLLECTOR}`,
    `station_id = @station AND status = ${applying} AND ${COLLECTOR}`,
    `station_id IS NULL AND status = ${applying} AND ${COLLECTOR} AND (city_id IS NULL OR city_id = (${STATION_CITY}))`,
  ],
  resigned: [`station_id = @station AND status = ${resigned} AND ${COLLECTOR}`],
} as const

export type RosterTab = keyof typeof ROSTER_ARMS

/** A collector of the roster, with what the roster shows beside his own row. */
export type RosterRow = AccountRow & { holding: number; rated: 0 | 1 }

const byRosterOrder = (a: AccountRow, b: AccountRow) => b.status - a.status || a.id - b.id

/**
 * Collectors on duty first: the dispatch map reads the first page for its markers. The orders each
 * holds and whether he is rated come in the same statement, read for the page's rows only.
 */
export async function rosterPage(db: Db, station: number, tab: RosterTab, { page, limit }: AccountPage): Promise<RosterRow[]> {
  const union = mergedArms(db, 'SELECT * FROM accounts', ROSTER_ARMS[tab], 'status DESC, id', 'UNION ALL')
  const rows = await db.all<RosterRow>(
    `SELECT page.*, ${heldOrdersOf('page.id')} AS holding, ${ratedOf('page.id')} AS rated
       FROM (${union} ORDER BY status DESC, id LIMIT @limit OFFSET @offset) AS page`,
    { station, limit, offset: (page - 1) * limit, end: page * limit },
  )
  // a derived table's rows come in no promised order
  return rows.sort(byRosterOrder)
}

/** The stations of an area agent's districts in one state, by id. */
export async function agentStationPage(db: Db, agent: number, status: number, { page, limit }: AccountPage): Promise<AccountRow[]> {
  const districts = (await db.all<Pick<AgentDistrictRow, 'district_id'>>('SELECT district_id FROM agent_districts WHERE agent_id = ?', agent)).map((d) => d.district_id)
  if (districts.length === 0) return []
  const arms = districts.map((_, i) => `district_id = @d${i} AND type = ${ACCOUNT_TYPE.station} AND status = @status`)
  const params = Object.fromEntries(districts.map((d, i) => [`d${i}`, d]))
  const union = mergedArms(db, 'SELECT * FROM accounts', arms, 'id', 'UNION ALL')
  return db.all<AccountRow>(`${union} ORDER BY id LIMIT @limit OFFSET @offset`, { ...params, status, limit, offset: (page - 1) * limit, end: page * limit })
}
