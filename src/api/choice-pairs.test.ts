/*
 * Runs `readChoicePairs` over replies in step, uneven in either direction, lacking a list, or not
 * a record at all, using the default field names; uneven lists must come back cut to whole pairs.
 */
import { describe, expect, it } from 'vitest'
import { readChoicePairs } from './choice-pairs'

describe('readChoicePairs', () => {
  it.each([
    ['lists in step', { arr: ['石岐区', '东区'], arrIds: [1, 2], list: [] }, { names: ['石岐区', '东区'], ids: [1, 2] }],
    ['more names than ids', { arr: ['石岐区', '东区', '西区'], arrIds: [1, 2] }, { names: ['石岐区', '东区'], ids: [1, 2] }],
    ['more ids than names', { arr: ['石岐区'], arrIds: ['1', '2'] }, { names: ['石岐区'], ids: [1] }],
    ['a missing list', { arr: ['石岐区'] }, { names: [], ids: [] }],
    ['no record at all', 'oops', { names: [], ids: [] }],
  ])('%s', (_name, reply, expected) => {
    expect(readChoicePairs(reply)).toEqual(expected)
  })
})
