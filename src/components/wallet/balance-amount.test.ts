/*
 * Runs a table of movements through balanceAmount, comparing sign and colour together.
 */
import { describe, expect, it } from 'vitest'
import { balanceAmount } from './balance-amount'

describe('balanceAmount', () => {
  // The -1 and 2 rows fail if the exact matches on 0 and 1 become ranges.
  it.each([
    [1, '12.50', '+12.50', 'var(--zv-green)'],
    [0, '3.00', '-3.00', 'var(--zv-red)'],
    [-1, '7.00', '7.00', 'var(--zv-grey-800)'],
    [2, '7.00', '7.00', 'var(--zv-grey-800)'],
  ])('pm %i, %s → %s in %s', (pm, number, text, color) => {
    expect(balanceAmount(pm, number)).toEqual({ text, color })
  })
})
