import { AccountType } from './accounts.ts'
import { endpoint, unchecked } from './endpoint.ts'
import { NoData } from './envelope.ts'
import { PageRequest } from './paging.ts'
import { request } from './request.ts'
import {
  BalanceLogReply,
  WechatBindRequest,
  WithdrawalAccountReply,
  WithdrawalAmountRequest,
  WithdrawalLogReply,
  WithdrawalLogRequest,
  WithdrawalRequest,
} from './wallet.ts'

/*
 * Every endpoint of the API, once. The service registers a route for each entry (its handler is
 * looked up by the entry's name), the API document is written from them, and the app's calls are
 * typed by them.
 */

const { collector, station } = AccountType

const HUISHOU = 'huishou/huishou/'

export const endpoints = {
  // the wallet: withdrawals and balance logs
  withdrawal: endpoint({
    path: `${HUISHOU}tixian`,
    method: 'POST',
    summary: 'A collector’s withdrawal form (prefilled from the account), or with op "post" a withdrawal filed',
    request: request({ ...WithdrawalAmountRequest.fields, ...WithdrawalRequest.fields }),
    reply: WithdrawalAccountReply,
    access: [collector],
    movesMoney: true,
    sends: unchecked<{ op: 'post'; wx: string }>(),
  }),
  withdrawalLog: endpoint({
    path: `${HUISHOU}tixianlog`,
    method: 'POST',
    summary: 'A page of withdrawal requests: one’s own, or a station’s look at one of its collectors',
    request: WithdrawalLogRequest,
    reply: WithdrawalLogReply,
    access: [collector, station],
  }),
  balanceLog: endpoint({
    path: `${HUISHOU}moneylog`,
    method: 'POST',
    summary: 'A page of the signed-in account’s balance movements',
    request: PageRequest,
    reply: BalanceLogReply,
    access: 'signedIn',
  }),
  bindWechat: endpoint({
    path: 'auth/wechatlogin',
    method: 'POST',
    summary: 'Binds the signed-in account to the WeChat identity the app was just granted',
    request: WechatBindRequest,
    reply: NoData,
    access: 'signedIn',
    sends: unchecked<{ wechat_info: object; apptype: number }>(),
  }),
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
