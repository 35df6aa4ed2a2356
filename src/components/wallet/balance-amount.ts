export interface SignedAmount {
  text: string
  color: string
}

/** How a balance movement's amount reads: income green with "+", expense red with "-", anything else plain. */
export function balanceAmount(pm: number, number: string): SignedAmount {
  if (pm === 1) return { text: `+${number}`, color: '#1AAD19' }
  if (pm === 0) return { text: `-${number}`, color: '#f00' }
  return { text: number, color: '#333' }
}
