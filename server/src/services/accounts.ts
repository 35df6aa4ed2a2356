import { findAccountByMobile } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { managedAccount } from '../guards/access.ts'
import { ApiError } from '../http/envelope.ts'

/*
 * The accounts a manager names by id, each refused in its own words when it is no such account,
 * or `forbidden()` when it is outside his reach; and the rule of one account per number.
 */

/** A collector the manager reaches: a station's own or an open application of its city, an agent's through its stations. */
export const managedCollector = (db: Db, manager: AccountRow, id: number): Promise<AccountRow> =>
  managedAccount(db, manager, id, { type: ACCOUNT_TYPE.collector, missing: '回收员不存在' })

/** A station of the agent's districts, in one of `states` when given. */
export const managedStation = (db: Db, agent: AccountRow, id: number, states?: readonly number[]): Promise<AccountRow> =>
  managedAccount(db, agent, id, { type: ACCOUNT_TYPE.station, states, missing: '回收站不存在' })

/** An area agent of the city agent's city, in one of `states`. */
export const managedAreaAgent = (db: Db, cityAgent: AccountRow, id: number, states: readonly number[]): Promise<AccountRow> =>
  managedAccount(db, cityAgent, id, { type: ACCOUNT_TYPE.areaAgent, states, missing: '代理不存在' })

/** A number signs in one account: refused when another account (than `ownId`) has it. */
export async function assertMobileFree(db: Db, phone: string, ownId?: number): Promise<void> {
  const holder = await findAccountByMobile(db, phone)
  if (holder && holder.id !== ownId) throw new ApiError('该手机号已被使用')
}

/** A number to register a new account with: refused when it signs in one already. */
export async function assertUnregistered(db: Db, phone: string): Promise<void> {
  if (await findAccountByMobile(db, phone)) throw new ApiError('该手机号已注册')
}
