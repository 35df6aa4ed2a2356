import { postMoney, request } from '@/common/request'
import { NETWORK_TIMEOUT_MS, WECHAT_API_URL } from '@/common/config'
import { platform } from '@/platform'
import type { PagedQuery } from './paging'
import { list, num, record, text } from '@/common/read'

/** The account fields the withdrawal form is prefilled from. */
export interface WithdrawalAccount {
  money: string
  txrealname: string
  bankname: string
  banknumber: string
  wechat_openid: string
  zfb: string
}

/** 2 WeChat, 1 Alipay */
export type WithdrawalMethod = 1 | 2

export interface WithdrawalRequest {
  money: string
  bankname: string
  banknumber: string
  realname: string
  zfb: string
  wx: string
  type: WithdrawalMethod
}

export interface StatusLabel {
  str: string
  color: string
}

export interface WithdrawalRecord {
  extract_id: number
  extract_price: string
  create_time: string
  /** 0 waiting, -1 rejected; other values as the server labels them */
  status: number
  hszstatus: number
  statusArr: StatusLabel
  hszstatusArr: StatusLabel
  fail_msg: string
}

export interface BalanceRecord {
  title: string
  create_time: string
  number: string
  /** 1 income, 0 expense */
  pm: number
}

/** The WeChat user-info reply, passed on to the server as received. */
export type WechatUserInfo = Record<string, unknown>

const APPTYPE = 3

export function readWithdrawalAccount(value: unknown): WithdrawalAccount {
  const u = record(value)
  return {
    money: text(u.money),
    txrealname: text(u.txrealname),
    bankname: text(u.bankname),
    banknumber: text(u.banknumber),
    wechat_openid: text(u.wechat_openid),
    zfb: text(u.zfb),
  }
}

function readLabel(value: unknown): StatusLabel {
  const l = record(value)
  return { str: text(l.str), color: text(l.color) }
}

export function readWithdrawalRecord(value: unknown): WithdrawalRecord {
  const r = record(value)
  return {
    extract_id: num(r.extract_id),
    extract_price: text(r.extract_price),
    create_time: text(r.create_time),
    status: num(r.status),
    hszstatus: num(r.hszstatus),
    statusArr: readLabel(r.statusArr),
    hszstatusArr: readLabel(r.hszstatusArr),
    fail_msg: text(r.fail_msg),
  }
}

export function readBalanceRecord(value: unknown): BalanceRecord {
  const r = record(value)
  return {
    title: text(r.title),
    create_time: text(r.create_time),
    number: text(r.number),
    // a missing pm must not read as 0 (an expense): only 1 and 0 carry a sign
    pm: text(r.pm) === '' ? -1 : num(r.pm),
  }
}

export async function fetchWithdrawalAccount(): Promise<WithdrawalAccount> {
  const reply = await request.post('huishou/huishou/tixian', {}, { noAuth: true })
  return readWithdrawalAccount(record(reply.data).user)
}

export async function submitWithdrawal(fields: WithdrawalRequest): Promise<void> {
  await postMoney('huishou/huishou/tixian', { op: 'post', ...fields, apptype: APPTYPE }, { noAuth: true, isload: true })
}

export async function fetchWithdrawalLog(param: PagedQuery & { hsyid?: number }): Promise<WithdrawalRecord[]> {
  const reply = await request.post('huishou/huishou/tixianlog', { ...param }, { isload: true })
  return list(record(reply.data).list, readWithdrawalRecord)
}

export async function fetchBalanceLog(param: PagedQuery): Promise<BalanceRecord[]> {
  const reply = await request.post('huishou/huishou/moneylog', { ...param }, { isload: true })
  return list(record(reply.data).list, readBalanceRecord)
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
  await request.post('auth/wechatlogin', { wechat_info: wechatInfo, uid, apptype: APPTYPE }, { isload: true })
}
