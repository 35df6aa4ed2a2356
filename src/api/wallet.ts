import type { RequestIntent } from '@/common/request'
import { post, postKeyed } from './endpoint'
import { NETWORK_TIMEOUT_MS, WECHAT_API_URL } from '@/common/config'
import { platform } from '@/platform'
import type { PagedQuery } from './paging'
import { list, num, record, text } from '@/common/read'
import {
  BalanceRecord as BalanceRecordShape,
  WITHDRAWAL_METHOD,
  WithdrawalAccountReply,
  WithdrawalLogReply,
  type WechatBindRequest,
  type WithdrawalAccount,
  type WithdrawalAmountRequest,
  type WithdrawalRecord,
  type WithdrawalRequest as WithdrawalFields,
} from '@contract/wallet'
import type { Sent } from '@contract/request'
import { reader, type Read } from '@contract/shape'

export type { StatusLabel, WithdrawalAccount, WithdrawalRecord } from '@contract/wallet'

/** 2 WeChat, 1 Alipay */
export type WithdrawalMethod = (typeof WITHDRAWAL_METHOD)[keyof typeof WITHDRAWAL_METHOD]

export type WithdrawalRequest = Omit<Sent<typeof WithdrawalAmountRequest> & Sent<typeof WithdrawalFields>, 'type'> & {
  type: WithdrawalMethod
  /** sent as the form has it; the service does not read it */
  wx: string
}

export type BalanceRecord = Read<typeof BalanceRecordShape>

/** The WeChat user-info reply, passed on to the server as received. */
export type WechatUserInfo = Record<string, unknown>

const APPTYPE = 3

const readWithdrawalAccount = reader(WithdrawalAccountReply)
const readWithdrawalLog = reader(WithdrawalLogReply)
const readBalance = reader(BalanceRecordShape)

function readBalanceRecord(value: unknown): BalanceRecord {
  // a missing pm must not read as 0 (an expense): only 1 and 0 carry a sign
  return { ...readBalance(value), pm: text(record(value).pm) === '' ? -1 : num(record(value).pm) }
}

export async function fetchWithdrawalAccount(): Promise<WithdrawalAccount> {
  const reply = await post('huishou/huishou/tixian', {}, { noAuth: true })
  return readWithdrawalAccount(reply.data).user
}

export async function submitWithdrawal(fields: WithdrawalRequest, intent?: RequestIntent): Promise<void> {
  await postKeyed('huishou/huishou/tixian', { op: 'post', ...fields, apptype: APPTYPE }, { noAuth: true, isload: true }, intent)
}

export async function fetchWithdrawalLog(param: PagedQuery & { hsyid?: number }): Promise<WithdrawalRecord[]> {
  const reply = await post('huishou/huishou/tixianlog', { ...param }, { isload: true })
  return readWithdrawalLog(reply.data).list
}

/** A page of any account's balance log; its entries read as `readBalanceRecord` does. */
export const readBalanceLog = (data: unknown): BalanceRecord[] => list(record(data).list, readBalanceRecord)

export async function fetchBalanceLog(param: PagedQuery): Promise<BalanceRecord[]> {
  const reply = await post('huishou/huishou/moneylog', { ...param }, { isload: true })
  return readBalanceLog(reply.data)
}

/**
 * The user-info endpoint of the WeChat open platform; resolves undefined when it gives no
 * usable reply, since the binding then simply does not go on.
 */
export async function fetchWechatUserInfo(accessToken: string, openid: string): Promise<WechatUserInfo | undefined> {
  const query = new URLSearchParams({ access_token: accessToken, openid })
  try {
    const reply = await platform().http.request({
      method: 'GET',
      url: `${WECHAT_API_URL}/sns/userinfo?${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    const body = record(reply.body)
    return reply.statusCode === 200 && text(body.openid) !== '' && !num(body.errcode) ? body : undefined
  } catch {
    return undefined
  }
}

export async function bindWechat(wechatInfo: WechatUserInfo, uid: number): Promise<void> {
  const bind: Sent<typeof WechatBindRequest> = { uid }
  await post('auth/wechatlogin', { ...bind, wechat_info: wechatInfo, apptype: APPTYPE }, { isload: true })
}
