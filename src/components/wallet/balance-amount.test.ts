import { describe, expect, it } from 'vitest'
import { balanceAmount } from './balance-amount'

describe('balanceAmount', () => {
  it.each([
    [1, '12.50', '+12.50', '#1AAD19'],
    [0, '3.00', '-3.00', '#f00'],
    [-1, '7.00', '7.00', '#333'],
    [2, '7.00', '7.00', '#333'],
  ])('pm %i, %s → %s in %s', (pm, number, text, color) => {
    expect(balanceAmount(pm, number)).toEqual({ text, color })
  })
})
