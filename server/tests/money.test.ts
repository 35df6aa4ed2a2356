/*
 * Checks how typed yuan amounts become whole fen, first through the bare parser and then through
 * the reader of a request field. The parser answers undefined for text it does not accept, while
 * the field reader throws the text its caller supplied for that kind of failure.
 */
import { describe, expect, it } from 'vitest'
import { moneyField, parseYuan } from '../src/http/money.ts'

describe('yuan typed as text, in fen', () => {
  // Amounts such as 0.29 and 1.15 catch floating-point arithmetic: 0.29 * 100 is slightly below 29
  // in JavaScript, so cutting off the fraction would give 28.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0.29', 29],
    ['1.15', 115],
    ['007', 700],
    ['999999999.99', 99999999999],
    ['1.234', undefined],
    ['1.', 100],
    ['50.', 5000],
    ['0.', 0],
    ['1..', undefined],
    ['.5', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1e3', undefined],
    ['1,5', undefined],
    ['0x10', undefined],
    ['', undefined],
  ])('%j reads as %s', (typed, fen) => {
    expect(parseYuan(typed)).toBe(fen)
  })

  const rule = { required: 'empty', invalid: 'invalid', notPositive: 'zero', tooLarge: 'large' }
  it.each([
    [{}, 'empty'],
    [{ m: ' ' }, 'empty'],
    [{ m: '0.00' }, 'zero'],
    [{ m: '0.' }, 'zero'],
    [{ m: '50.' }, 5000],
    [{ m: '1000000.01' }, 'large'],
    [{ m: 12 }, 1200],
    [{ m: ' 3.5 ' }, 350],
    [{ m: ['1'] }, 'invalid'],
  ])('a field of %j gives %s', (fields, expected) => {
    const read = () => moneyField(fields, 'm', rule)
    // toThrow with a string looks for it within the error message, so the four rule texts must not
    // contain one another.
    if (typeof expected === 'number') expect(read()).toBe(expected)
    else expect(read).toThrow(expected)
  })
})
