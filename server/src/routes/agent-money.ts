import { balanceLogPage } from '../db/balance-logs.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { WithJsonFields } from '../http/route.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { PageRequest } from '../../../contract/paging.ts'
import { agentDistrictIds } from '../db/accounts.ts'
import { dailyPaid } from './daily-paid.ts'

export const agentMoneyRoutes = handlers((ctx) => ({
  agentBalanceLog: async (fields, req, { account }) => {
    return { list: await balanceLogPage(ctx.db, account.id, checkedFields(req, PageRequest, fields), ctx.config.timeZone) }
  },

  // The area agent's row sums the orders of its districts, with one row per active station there;
  // the city agent's sums its city, with one row per area agent over that agent's districts.
  agentStatistics: async (fields, req, { account }) => {
    const args = { realname: account.realname, page: checkedFields(req, PageRequest, fields), now: ctx.now() }
    const reply =
      account.type === ACCOUNT_TYPE.areaAgent
        ? await ctx.reads.run('areaAgentStatistics', { ...args, owner: account.id }, account.id)
        : await ctx.reads.run('cityAgentStatistics', { ...args, owner: account.city_id ?? -1 }, account.id)
    return new WithJsonFields({}, reply)
  },

  // The chart above the table: the last 30 days of the area agent's districts or the city agent's city.
  agentDailyPaid: async (_fields, _req, { account }) => {
    return account.type === ACCOUNT_TYPE.areaAgent
      ? (await dailyPaid(ctx, { districts: await agentDistrictIds(ctx.db, account.id) }))
      : (await dailyPaid(ctx, { city: account.city_id ?? -1 }))
  },
}))
