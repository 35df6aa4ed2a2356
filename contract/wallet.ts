import { AccountRecord } from './accounts.ts'
import { LIMIT, PAGE } from './paging.ts'
import { codeField, integerField, request, textField, yuanField } from './request.ts'
import { list, num, optional, record, text, type Read, type Wire } from './shape.ts'

/** The account fields the withdrawal form is prefilled from. */
export const WithdrawalAccount = record({
  money: text,
  txrealname: text,
  bankname: text,
  banknumber: text,
  wechat_openid: text,
  zfb: text,
})

export const StatusLabel = record({ str: text, color: text })

export const WithdrawalRecord = record({
  extract_id: num,
  extract_price: text,
  create_time: text,
  /** 0 waiting, -1 rejected; other values as the service labels them */
  status: num,
  hszstatus: num,
  statusArr: StatusLabel,
  hszstatusArr: StatusLabel,
  fail_msg: text,
})

/** One balance movement; `pm` 1 income, 0 expense. */
export const BalanceRecord = record({ title: text, create_time: text, number: text, pm: num })

/** `user` is left out of the answer to a filed withdrawal. */
export const WithdrawalAccountReply = record({ user: optional(WithdrawalAccount) })
export const WithdrawalLogReply = record({ list: list(WithdrawalRecord) })
export const BalanceLogReply = record({ list: list(BalanceRecord) })

export type WithdrawalAccount = Read<typeof WithdrawalAccount>
export type StatusLabel = Read<typeof StatusLabel>
export type WithdrawalRecord = Read<typeof WithdrawalRecord>
export type WithdrawalWire = Wire<typeof WithdrawalRecord>

/** A station may ask for one of its collectors' log; 0 is one's own. */
export const WithdrawalLogRequest = request({
  hsyid: integerField({ fallback: 0, min: 0, invalid: '回收员不存在' }),
  page: PAGE,
  limit: LIMIT,
})

/** 1 Alipay, 2 WeChat */
export const WITHDRAWAL_METHOD = { alipay: 1, wechat: 2 } as const

/** The amount comes first: it is checked against the balance before the rest is read. */
export const WithdrawalAmountRequest = request({ money: yuanField({ required: '请输入提现金额', invalid: '提现金额有误' }) })
export const WithdrawalRequest = request({
  type: integerField({ required: '请先选择提现方式', min: 1, max: 2, invalid: '请先选择提现方式' }),
  /** needed for Alipay only */
  zfb: textField({ max: 100, invalid: '支付宝账号格式不正确' }),
  realname: textField({ required: '请填写真实姓名', max: 30, tooLong: '姓名不能超过30个字', invalid: '姓名格式不正确' }),
  bankname: textField({ max: 50, invalid: '银行名称格式不正确' }),
  banknumber: textField({ max: 30, invalid: '银行卡号格式不正确' }),
  apptype: integerField({ fallback: 3, invalid: '参数有误' }),
})

const REASON_MAX = 200

/** The station's audit of a collector's withdrawal request: 1 approves, -1 refuses with a reason. */
export const WithdrawalDecisionRequest = request({
  status: codeField([1, -1], { invalid: '审核状态有误' }),
  id: integerField({ required: '提现记录不存在', min: 1, invalid: '提现记录不存在' }),
  /** needed for a refusal only */
  remark: textField({ max: REASON_MAX, tooLong: `拒绝理由不能超过${REASON_MAX}字`, invalid: '拒绝理由格式不正确', multiline: true }),
})

/** A payment prepared for the checkout page; the balance moves once the provider confirms it. */
export const PaymentStart = record({ paymentId: num, nonce: text })

/** The recharge screen reads the station's balance from its account; a recharge sent answers its payment instead. */
export const RechargeAccountReply = record({ user: optional(AccountRecord), paydata: optional(PaymentStart) })
/** The station tops its balance up by WeChat Pay only. */
export const RechargeRequest = request({
  money: yuanField({ required: '请输入充值金额', invalid: '充值金额有误', tooLarge: '单次充值金额过大' }),
  paytype: codeField(['wxpay'], { invalid: '请选择支付方式' }),
})

/** Binding the account to a WeChat identity the app was just granted; `uid` 0 or the account's own. */
export const WechatBindRequest = request({ uid: integerField({ fallback: 0, min: 0, invalid: '用户标识有误' }) })
/** Inside `wechat_info` (an object, or its JSON text): the identity granted. */
export const WechatInfo = request({ openid: textField({ required: '微信授权信息有误', max: 64, invalid: '微信授权信息有误' }) })
