import type { FastifyRequest } from 'fastify'
import { accountOfToken } from '../db/sessions.ts'
import type { AccountRow } from '../db/rows.ts'
import { ACCOUNT_STATUS, type AccountType } from '../db/schema.ts'
import { ApiError, STATUS, forbidden } from './envelope.ts'
import { fieldsOf } from './validate.ts'

export interface SignedIn {
  account: AccountRow
  /** The token the request came with, handed back in the account record. */
  token: string
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export function tokenOf(req: FastifyRequest): unknown {
  return fieldsOf(req).token
}

/**
 * The signed-in account of the request's `token` field, which must be active and, when `types`
 * is given, of one of those types.
 */
export function requireAccount(
  req: FastifyRequest,
  types?: readonly AccountType[],
  token: unknown = tokenOf(req),
): SignedIn {
  if (typeof token !== 'string' || token === '') throw new ApiError('请先登录', STATUS.relogin)
  const ctx = req.server.zorvik
  const account = TOKEN_SHAPE.test(token) ? accountOfToken(ctx.db, token, ctx.now()) : undefined
  if (!account) throw new ApiError('登录已失效，请重新登录', STATUS.relogin)
  if (account.status !== ACCOUNT_STATUS.active) throw new ApiError('账号已停用，请重新登录', STATUS.relogin)
  if (types && !types.includes(account.type)) throw forbidden()
  return { account, token }
}
