import { num } from '@/common/read'

export interface WithdrawalForm {
  money: string
  /** the withdrawable balance */
  keti: string
  /** 2 WeChat, 1 Alipay, "" none */
  current: number | ''
  zfb: string
  realname: string
}

const ALIPAY = 1
const SMALLEST_AMOUNT = 0.01

/** The first thing wrong with a withdrawal, as the text to show, or undefined when it may be sent. */
export function withdrawalCheck(form: WithdrawalForm): string | undefined {
  const amount = Number(form.money)
  if (form.money === '') return '请输入提现金额'
  if (!Number.isFinite(amount) || amount < SMALLEST_AMOUNT) return '提现金额有误'
  if (amount > num(form.keti)) return `最多可提现${form.keti}元`
  if (form.current === '') return '请先选择提现方式'
  if (form.current === ALIPAY && form.zfb.trim() === '') return '请填写支付宝账号'
  if (form.realname.trim() === '') return '请填写真实姓名'
  return undefined
}
