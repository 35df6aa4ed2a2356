/*
 * Checks that the dispatch question names both stations only when the order already has a station
 * and the collector belongs to another one.
 */
import { describe, expect, it } from 'vitest'
import { dispatchQuestion } from './agent-order'

describe('dispatchQuestion', () => {
  // Shared by all rows; only the order's station varies.
  const east = { realname: '吴刚', hszid: 5, hsz_name: '东区回收站' }
  it.each([
    ['a collector of the order\'s own station', { id: 5, name: '东区回收站' }, '确定要派单给该回收员吗？'],
    ['an order of no station yet', { id: 0, name: '' }, '确定要派单给该回收员吗？'],
    [
      'a collector of another station',
      { id: 2, name: '石岐回收站' },
      '该订单现属石岐回收站，吴刚是东区回收站的回收员，派单后订单将转到东区回收站。确定要派单给该回收员吗？',
    ],
  ])('for %s asks %j', (_case, order, question) => {
    expect(dispatchQuestion(order, east)).toBe(question)
  })
})
