/*
 * Checks that adding and removing rows keeps the names and ids of a district list aligned, and
 * that a refused pick yields a reason in place of a list.
 */
import { describe, expect, it } from 'vitest'
import { ALREADY_LISTED, NOTHING_PICKED, addDistrict, removeDistrict, type DistrictList } from './districts'

/**
 * Shared by all cases, which works because both functions build new arrays and leave their input
 * untouched.
 */
const listed: DistrictList = { diquOld: ['石岐区', '东区'], diquOldIds: [1, 2] }

describe('the district working copy', () => {
  it.each([
    ['a new district goes last', { name: '小榄镇', id: 8 }, { diquOld: ['石岐区', '东区', '小榄镇'], diquOldIds: [1, 2, 8] }],
    ['nothing picked adds nothing', undefined, { refused: NOTHING_PICKED }],
    ['an empty pick adds nothing', { name: '', id: 0 }, { refused: NOTHING_PICKED }],
    ['a listed district gets no second row', { name: '东区', id: 2 }, { refused: ALREADY_LISTED }],
  ])('%s', (_case, pick, expected) => {
    expect(addDistrict(listed, pick)).toEqual(expected)
  })

  it.each([
    [0, { diquOld: ['东区'], diquOldIds: [2] }],
    [1, { diquOld: ['石岐区'], diquOldIds: [1] }],
  ])('removing row %i drops the name and the id together', (index, expected) => {
    expect(removeDistrict(listed, index)).toEqual(expected)
  })
})
