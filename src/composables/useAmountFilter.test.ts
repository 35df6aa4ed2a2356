/*
 * Tests the filter as a pure function first, then its binding to a ref, where the correction
 * arrives a tick after the write.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { filterAmount, useAmountFilter } from './useAmountFilter'

describe('filterAmount', () => {
  // Extra decimals are cut, not rounded: ".567" becomes "0.56".
  it.each([
    ['', ''],
    ['.', '0.'],
    ['007', '7'],
    ['0', '0'],
    ['1234', '1234'],
    ['12345', '12345'],
    ['00012', '00012'],
    ['12.', '12.'],
    ['12.3', '12.3'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['12.3.', '12.3'],
    ['1..', '1.'],
    ['.5', '0.5'],
    ['.567', '0.56'],
    ['1.2345', '1.23'],
    ['1a2', '12'],
    ['abc', ''],
  ])('%j → %j', (typed, amount) => {
    expect(filterAmount(typed)).toBe(amount)
  })
})

describe('useAmountFilter', () => {
  it('keeps what was typed until the input event is over, then the filtered amount', async () => {
    const money = ref('12.34')
    const input = useAmountFilter(money)
    input.value = '12.345'
    // This must be asserted before awaiting the tick, since afterwards the raw text has been
    // replaced.
    expect(money.value).toBe('12.345')
    await nextTick()
    expect(money.value).toBe('12.34')
  })
})
