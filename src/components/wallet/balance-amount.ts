export interface SignedAmount {
  text: string
  color: string
}

/** How a balance movement's amount reads: income green with "+", expense red with "-", anything else plain. */
export function balanceAmount(pm: number, number: string): SignedAmount {
  if (pm === 1) return { text: `+${number}`, color: 'var(--zv-green)' }
  if (pm === 0) return { text: `-${number}`, color: 'var(--zv-red)' }
  return { text: number, color: 'var(--zv-grey-800)' }
}
