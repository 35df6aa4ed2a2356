import { createAccount, findAccountByMobile } from '../db/accounts.ts'
import { expireApplications } from '../db/applications.ts'
import { cityNear } from '../db/districts.ts'
import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from '../db/schema.ts'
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

/** Who a new account is: the name, the number it signs in with and its password, hashed. */
export interface Newcomer {
  realname: string
  mobile: string
  passwordHash: string
}

/** A station takes on a collector of its own, at once on duty, with a number nobody has. */
export async function addCollector(db: Db, station: AccountRow, collector: Newcomer, now: number): Promise<void> {
  await assertUnregistered(db, collector.mobile)
  await createAccount(db, { type: ACCOUNT_TYPE.collector, status: ACCOUNT_STATUS.active, ...collector, createdAt: now, extra: { station_id: station.id } })
}

export interface Application extends Newcomer {
  /** the identity card's pictures, as stored uploads */
  sfz1: string
  sfz2: string
  content: string
  /** where the phone was, when it said */
  where?: { lng: number; lat: number }
}

/**
 * Someone applies to collect. An unaudited application that expired no longer holds its number;
 * a number in use, or in another application, is refused. The application names no station (the
 * one that takes the applicant on is set at audit), only the city near where the phone was,
 * whose stations may see it.
 */
export async function fileApplication(db: Db, application: Application, now: number, ttlDays: number): Promise<void> {
  await expireApplications(db, now, ttlDays)
  if (await findAccountByMobile(db, application.mobile)) throw new ApiError('该手机号已注册或正在审核')
  const city = application.where ? await cityNear(db, application.where) : undefined
  const { realname, mobile, passwordHash, sfz1, sfz2, content } = application
  await createAccount(db, {
    type: ACCOUNT_TYPE.collector,
    status: ACCOUNT_STATUS.applying,
    realname,
    mobile,
    passwordHash,
    createdAt: now,
    extra: { sfz1, sfz2, apply_content: content, ...(city === undefined ? {} : { city_id: city }) },
  })
}
