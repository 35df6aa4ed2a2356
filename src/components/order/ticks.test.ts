/*
 * Exercises the pure helpers behind an order list's tick boxes. Ticks are ids as text while orders
 * carry numeric ids, so the cases also cover that conversion.
 */
import { describe, expect, it } from 'vitest'
import { allTicked, tick, tickAll } from './ticks'

const shown = [{ id: 1 }, { id: 2 }]

describe('order ticks', () => {
  it.each([
    [[], 1, true, ['1']],
    [['1'], 1, true, ['1']],
    [['1', '2'], 1, false, ['2']],
    [['2'], 1, false, ['2']],
  ])('%j with %i set to %s gives %j', (checked, id, on, expected) => {
    expect(tick(checked, id, on)).toEqual(expected)
  })

  // With ticks present, an empty list counts as all ticked because `every` holds for no items;
  // without ticks the length test makes it false.
  it.each([
    [[], shown, false],
    [['1'], shown, false],
    [['2', '1'], shown, true],
    [['1', '2', '9'], shown, true],
    [['9'], [], true],
    [[], [], false],
  ])('%j over %j is all ticked: %s', (checked, list, expected) => {
    expect(allTicked(checked, list)).toBe(expected)
  })

  it('"全选" keeps ticks of orders no longer shown and adds each shown one once; unticking clears all', () => {
    expect(tickAll(['9', '1'], shown, true)).toEqual(['9', '1', '2'])
    expect(tickAll(['9', '1'], shown, false)).toEqual([])
  })
})
