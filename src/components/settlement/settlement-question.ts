// yuan as typed or as the server formats it: digits, and at most two decimals after a point
const YUAN = /^(\d{1,9})(?:\.(\d{0,2}))?$/

const fenOf = (yuan: string): number | undefined => {
  const match = YUAN.exec(yuan.trim())
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
}

const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * What the station's balance reads after paying `amount`, or undefined where that cannot be said:
 * an amount that is no amount, or more than the balance (the service refuses those).
 */
export function balanceAfter(balance: string, amount: string): string | undefined {
  const has = fenOf(balance)
  const pays = fenOf(amount)
  if (has === undefined || pays === undefined || pays > has) return undefined
  return yuanOf(has - pays)
}

/** The confirmation before a station settles: the amount as typed, the balance it leaves, and who is paid. */
export function settlementQuestion(amount: string, payee: string, balance: string): string {
  const after = balanceAfter(balance, amount)
  const left = after === undefined ? '' : `，结算后余额【${after}元】`
  return `将扣除您【${amount}元】${left}，确定要为${payee || '他'}结算废品吗？`
}
