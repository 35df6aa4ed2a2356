/*
 * Checks `readPickerChoices` with its default field names: matching lists, a short id list, and
 * input without usable lists, which must give empty arrays rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { readPickerChoices } from './picker'

describe('picker replies', () => {
  it.each([
    ['lists in step', { arr: ['石岐区', '东区'], arrIds: [1, '2'], list: [{}] }, { arr: ['石岐区', '东区'], arrIds: [1, 2] }],
    ['more names than ids: cut to the ids', { arr: ['石岐区', '东区'], arrIds: [1] }, { arr: ['石岐区'], arrIds: [1] }],
    ['no lists', { arr: 'x' }, { arr: [], arrIds: [] }],
    ['not a record', null, { arr: [], arrIds: [] }],
  ])('%s', (_case, reply, expected) => {
    expect(readPickerChoices(reply)).toEqual(expected)
  })
})
