/*
 * Serves an account's wallet: filing withdrawals, showing the saved payout details, listing
 * withdrawals and balance changes, and binding a WeChat identity. Database rows become wire
 * records here, with money and times formatted and audit states given labels, while filing a
 * withdrawal is left to the service. Filing runs inside moveOnceFor, and binding passes its checks
 * in order before anything is written.
 */
import { bindWechat } from '../db/accounts.ts'
import { balanceLogPage } from '../db/balance-logs.ts'
import type { AccountRow } from '../db/tables.ts'
import { ACCOUNT_TYPE } from '../db/schema.ts'
import { withdrawalPage, type WithdrawalRow } from '../db/withdrawals.ts'
import { formatDateTime, formatMoney } from '../format.ts'
import type { AppContext } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { checkedFields } from '../http/fields.ts'
import { handlers } from './register.ts'
import type { Fields } from '../http/fields.ts'
import { grantedIdentity } from './oauth.ts'
import { moveOnceFor } from '../guards/request-keys.ts'
import { fileWithdrawal, type WithdrawalDetails } from '../services/withdrawals.ts'
import { managedCollector } from '../services/accounts.ts'
import type { FastifyRequest } from 'fastify'
import {
  type WithdrawalAccountReply,
  WithdrawalAmountRequest,
  WithdrawalLogRequest,
  WechatBindRequest,
  WechatInfo,
  WithdrawalRequest,
  type WithdrawalWire,
} from '../../../contract/wallet.ts'
import type { Wire } from '../../../contract/shape.ts'
import { PageRequest } from '../../../contract/paging.ts'

/** The labels of both audits, as the withdrawal logs show them, in the app's own orange, green and red. */
const PLATFORM_AUDIT: Record<number, { str: string; color: string }> = {
  0: { str: '平台待审核', color: '#ad5700' },
  1: { str: '已到账', color: '#0d7d4c' },
  [-1]: { str: '平台已拒绝', color: '#d81e06' },
}
const STATION_AUDIT: Record<number, { str: string; color: string }> = {
  0: { str: '回收站待审核', color: '#ad5700' },
  1: { str: '回收站已通过', color: '#0d7d4c' },
  [-1]: { str: '回收站已拒绝', color: '#d81e06' },
}

/** A request the station refused never reaches the platform: it is closed, its amount given back. */
const CLOSED_BY_STATION = { status: -1, label: { str: '已退回', color: '#767676' } } as const

function withdrawalRecord(ctx: AppContext, w: WithdrawalRow): WithdrawalWire {
  // The station's refusal overrides the platform's state. A row with status 0 and station_status
  // -1 is sent with status -1 and the label 已退回 instead of 平台待审核, while hszstatus stays -1 with
  // the station's own label.
  const closed = w.station_status === -1
  return {
    extract_id: w.id,
    extract_price: formatMoney(w.amount),
    create_time: formatDateTime(w.created_at, ctx.config.timeZone),
    status: closed ? CLOSED_BY_STATION.status : w.status,
    hszstatus: w.station_status,
    statusArr: closed ? CLOSED_BY_STATION.label : (PLATFORM_AUDIT[w.status] ?? { str: '', color: '' }),
    hszstatusArr: STATION_AUDIT[w.station_status] ?? { str: '', color: '' },
    fail_msg: w.fail_msg,
  }
}

/**
 * Handed to fileWithdrawal as a function, so the payout fields are checked only when the service
 * calls it, and a bad one throws from there.
 */
function withdrawalDetails(req: FastifyRequest): WithdrawalDetails {
  const { type: method, zfb, realname, bankname, banknumber } = checkedFields(req, WithdrawalRequest)
  return { method, realname, alipay: zfb, bankName: bankname, bankNumber: banknumber }
}

/** Whose withdrawal log is asked for: one's own, or a station's look at one of its collectors. */
async function logOwner(ctx: AppContext, actor: AccountRow, hsyid: number): Promise<AccountRow> {
  // Zero stands for the caller's own log, which only collector accounts may ask for: a station
  // with id 12 is refused for both 0 and 12. Other ids go through managedCollector.
  if (hsyid === 0 || hsyid === actor.id) {
    if (actor.type !== ACCOUNT_TYPE.collector) throw forbidden()
    return actor
  }
  return managedCollector(ctx.db, actor, hsyid)
}

function wechatInfoOf(fields: Fields): Record<string, unknown> {
  let info = fields.wechat_info
  // The field may arrive as JSON text or as an object already parsed; both end in the same test
  // below.
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      throw new ApiError('微信授权信息有误')
    }
  }
  // Valid JSON can still be null, a list or a bare number. Null and lists also have typeof
  // 'object', so they need tests of their own.
  if (typeof info !== 'object' || info === null || Array.isArray(info)) throw new ApiError('微信授权信息有误')
  return info as Record<string, unknown>
}

export const walletRoutes = handlers((ctx) => ({
  withdrawal: async (fields, req, { account }) => {
    // Only op "post" files a withdrawal; other requests fall through to the saved payout details
    // and change nothing.
    if (fields.op === 'post') {
      // the request is read inside: its check of the balance is part of the first answer
      return moveOnceFor(ctx, req, async () => {
        const amount = checkedFields(req, WithdrawalAmountRequest).money
        await fileWithdrawal(ctx.db, account, amount, () => withdrawalDetails(req), ctx.now())
        return {}
      })
    }
    const reply: Wire<typeof WithdrawalAccountReply> = {
      user: {
        money: formatMoney(account.money),
        txrealname: account.withdraw_realname,
        bankname: account.bank_name,
        banknumber: account.bank_number,
        wechat_openid: account.wechat_openid,
        zfb: account.alipay_account,
      },
    }
    return reply
  },

  withdrawalLog: async (fields, req, { account }) => {
    const { hsyid, page, limit } = checkedFields(req, WithdrawalLogRequest, fields)
    const owner = await logOwner(ctx, account, hsyid)
    return { list: (await withdrawalPage(ctx.db, owner.id, { page, limit })).map((w) => withdrawalRecord(ctx, w)) }
  },

  balanceLog: async (fields, req, { account }) => {
    return { list: await balanceLogPage(ctx.db, account.id, checkedFields(req, PageRequest, fields), ctx.config.timeZone) }
  },

  bindWechat: async (fields, req, { account }) => {
    // uid is compared with account.uid, but the binding is written under account.id, a separate
    // field. Zero counts as no uid given.
    const { uid } = checkedFields(req, WechatBindRequest, fields)
    // the binding is always the token's own account; a uid naming another one is refused
    if (uid !== 0 && uid !== account.uid) throw forbidden()
    const { openid } = checkedFields(req, WechatInfo, wechatInfoOf(fields))
    // An openid sent by the client is not enough: grantedIdentity must accept it before the
    // account is touched.
    if (!grantedIdentity(ctx, openid)) throw new ApiError('微信授权已失效，请重新授权')
    // A falsy result means nothing was bound, and the caller is told that the identity belongs to
    // another account.
    if (!(await bindWechat(ctx.db, account.id, openid))) throw new ApiError('该微信已绑定其他账号')
    return {}
  },
}))
