/*
 * Feeds raw records through `readOrder` into `timeLines`, so both the reading of fields and the
 * choice of lines are covered.
 */
import { describe, expect, it } from 'vitest'
import { readOrder } from '@/api/orders'
import { timeLines } from './timeLines'

describe('timeLines', () => {
  it('keeps the fixed order whatever order the fields arrive in, and skips empty ones', () => {
    const order = readOrder({ canceltext: '客户不在', jiesuantime: 'J', querentime: 'Q', canceltime: 'C', jiedantime: 'A', pingjiatime: '' })
    expect(timeLines(order).map((l) => `${l.label}${l.value}`)).toEqual([
      '接单时间：A',
      '确认时间：Q',
      '结算时间：J',
      '取消时间：C',
      '取消原因：客户不在',
    ])
    expect(timeLines(order).filter((l) => l.alert).map((l) => l.label)).toEqual(['取消原因：'])
  })

  // Depends on `readOrder` filling absent fields with empty text: a raw undefined would become the
  // string "undefined" and pass the filter.
  it('an order with no times has no lines', () => {
    expect(timeLines(readOrder({}))).toEqual([])
  })
})
