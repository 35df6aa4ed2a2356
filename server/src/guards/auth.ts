import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { sessionOfToken } from '../db/sessions.ts'
import { SETTING, readSetting } from '../db/settings.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_STATUS, type AccountType } from '../db/schema.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'

export interface SignedIn {
  account: AccountRow
  /** The token the request came with, handed back in the account record. */
  token: string
  /** The stored digest of that token, which names the session. */
  session: string
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export function tokenOf(req: FastifyRequest): unknown {
  return fieldsOf(req).token
}

/**
 * The customer-service staff signs in with a station-type account only to answer chats: it holds
 * no station's rights.
 */
/** The staff's user id, written once by the seed and never changed, so read once per database. */
const serviceUids = new WeakMap<Db, string>()

export async function isServiceStaff(db: Db, account: AccountRow): Promise<boolean> {
  let uid = serviceUids.get(db)
  if (uid === undefined) {
    uid = await readSetting(db, SETTING.serviceUid)
    // a database not seeded yet is asked again
    if (uid !== '') serviceUids.set(db, uid)
  }
  return String(account.uid) === uid
}

/**
 * The signed-in account of the request's `token` field, which must be active and, when `types`
 * is given, of one of those types (which the customer-service staff never is).
 */
export async function requireAccount(
  req: FastifyRequest,
  types?: readonly AccountType[],
  token: unknown = tokenOf(req),
): Promise<SignedIn> {
  if (typeof token !== 'string' || token === '') throw new ApiError('请先登录', STATUS.relogin)
  const ctx = req.server.zorvik
  const session = TOKEN_SHAPE.test(token) ? (await sessionOfToken(ctx.db, token, ctx.now(), ctx.config)) : undefined
  if (!session) throw new ApiError('登录已失效，请重新登录', STATUS.relogin)
  const { account, tokenHash } = session
  if (account.status !== ACCOUNT_STATUS.active) throw new ApiError('账号已停用，请重新登录', STATUS.relogin)
  if (types && (!types.includes(account.type) || (await isServiceStaff(ctx.db, account)))) throw forbidden()
  return { account, token, session: tokenHash }
}
