/*
 * Covers the balance arithmetic and the confirmation sentence built on it, where an undefined
 * balance drops a clause instead of blocking the question.
 */
import { describe, expect, it } from 'vitest'
import { balanceAfter, settlementQuestion } from './settlement-question'

describe('balanceAfter', () => {
  // Amounts are subtracted in whole fen: "0.30" less "0.1" is 30 - 10 = 20, shown as "0.20". "1e2"
  // is a number to JavaScript but not to the pattern.
  it.each([
    ['8000.00', '50', '7950.00'],
    ['8000.00', '50.', '7950.00'],
    ['0.30', '0.1', '0.20'],
    ['100.05', '100.05', '0.00'],
    ['100.00', '100.01', undefined],
    ['100.00', '', undefined],
    ['100.00', '1e2', undefined],
    ['', '5', undefined],
  ])('%s less %j is %s', (balance, amount, after) => {
    expect(balanceAfter(balance, amount)).toBe(after)
  })
})

describe('settlementQuestion', () => {
  it('names the payee and the balance left', () => {
    expect(settlementQuestion('50', '李明', '8000.00')).toBe('将扣除您【50元】，结算后余额【7950.00元】，确定要为李明结算废品吗？')
  })

  it('keeps the amount as typed and leaves the balance out where it cannot be said', () => {
    expect(settlementQuestion('', '李明', '8000.00')).toBe('将扣除您【元】，确定要为李明结算废品吗？')
  })
})
