/*
 * Checks the pure functions behind the district edit list and its picker. The cases can share one
 * `listed` because adding and removing build new arrays and leave their input alone.
 */
import { describe, expect, it } from 'vitest'
import { ALREADY_LISTED, NOTHING_PICKED, addDistrict, offeredDistricts, removeDistrict, type DistrictList } from './districts'

const listed: DistrictList = { diquOld: ['石岐区', '东区'], diquOldIds: [1, 2] }

describe('the district working copy', () => {
  // The empty pick is refused for its id of 0, not for its empty name.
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

describe('what 添加地区 offers', () => {
  const city = { names: ['石岐区', '东区', '南区', '小榄镇'], ids: [1, 2, 4, 8] }
  // The asking agent is 3. Districts 1 and 2 drop out because they are listed, whoever holds them;
  // 4 is held by agent 13, so it appears only when the map is empty.
  it.each([
    ['neither listed nor held by another agent', new Map([[4, 13]]), ['小榄镇']],
    ['a district this agent covers but took off the list', new Map([[1, 3], [2, 3], [4, 13]]), ['小榄镇']],
    ['every unlisted one where the reply names no agents', new Map<number, number>(), ['南区', '小榄镇']],
  ])('%s', (_case, holders, names) => {
    expect(offeredDistricts(city, holders, listed, 3).names).toEqual(names)
  })

  it('offers a district of its own again once it left the list', () => {
    // Agent 3 holds both 1 and 2, but only 2 is still listed, so 1 is offered again.
    const offered = offeredDistricts(city, new Map([[1, 3], [2, 3]]), { diquOld: ['东区'], diquOldIds: [2] }, 3)
    expect(offered).toEqual({ names: ['石岐区', '南区', '小榄镇'], ids: [1, 4, 8] })
  })
})
