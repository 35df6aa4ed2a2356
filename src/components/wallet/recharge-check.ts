const SMALLEST_AMOUNT = 0.01

/**
 * The first thing wrong with a typed recharge amount, or undefined. The amount filter leaves a
 * typed 0 as "0", which reads as no amount at all; "0.00" is an amount, and a wrong one.
 */
export function rechargeCheck(money: string): string | undefined {
  if (money.trim() === '' || money === '0') return '请输入充值金额'
  const amount = Number(money)
  if (!Number.isFinite(amount) || amount < SMALLEST_AMOUNT) return '充值金额有误'
  return undefined
}
