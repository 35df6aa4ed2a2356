import { agentDistrictIds } from '../db/accounts.ts'
import { balanceLogPage } from '../db/balance-logs.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
import { paidOrderTotals, periodStarts, statisticsRow, type OrderScope } from '../db/statistics.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { endpoint } from '../http/route.ts'
import { pageFields } from './content.ts'

interface Named {
  id: number
  realname: string
}

export const agentMoneyRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/dl_moneylog', (fields, req) => {
    const { account } = requireAccount(req, [ACCOUNT_TYPE.areaAgent])
    return { list: balanceLogPage(ctx.db, account.id, pageFields(fields), ctx.config.timeZone) }
  })

  // The area agent's row sums the orders of its districts, with one row per active station there;
  // the city agent's sums its city, with one row per area agent over that agent's districts.
  endpoint(app, 'POST', 'huishou/huishou/dl_tongji', (fields, req) => {
    const { account } = requireAccount(req, [ACCOUNT_TYPE.areaAgent, ACCOUNT_TYPE.cityAgent])
    const { page, limit } = pageFields(fields)
    const periods = periodStarts(ctx.now(), ctx.config.timeZone)
    const row = (name: string, scope: OrderScope) => statisticsRow(name, paidOrderTotals(ctx.db, scope, periods))
    const listed = (sql: string, owner: number) =>
      ctx.db.prepare(`${sql} ORDER BY id LIMIT ? OFFSET ?`).all(owner, limit, (page - 1) * limit) as Named[]
    if (account.type === ACCOUNT_TYPE.areaAgent) {
      const stations = listed(
        `SELECT id, realname FROM accounts WHERE type = ${ACCOUNT_TYPE.station} AND status = ${ACCOUNT_STATUS.active}
         AND district_id IN (SELECT district_id FROM agent_districts WHERE agent_id = ?)`,
        account.id,
      )
      return {
        total: row(account.realname, { districts: agentDistrictIds(ctx.db, account.id) }),
        list: stations.map((s) => row(s.realname, { station: s.id })),
      }
    }
    const agents = listed(`SELECT id, realname FROM accounts WHERE type = ${ACCOUNT_TYPE.areaAgent} AND status = ${ACCOUNT_STATUS.active} AND city_id = ?`, cityOf(account))
    return {
      total: row(account.realname, { city: cityOf(account) }),
      list: agents.map((a) => row(a.realname, { districts: agentDistrictIds(ctx.db, a.id) })),
    }
  })
}

const cityOf = (account: AccountRow) => account.city_id ?? -1
