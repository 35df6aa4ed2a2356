/*
 * Checks the labels, bar data and spoken summary derived from daily totals, using plain date
 * strings without any Date object.
 */
import { describe, expect, it } from 'vitest'
import { chartData, chartSummary, dayLabel } from './chart-days'

const day = (date: string, money: number) => ({ date, money })

describe('statistics chart days', () => {
  it.each([
    ['2026-12-05', '12/5'],
    ['2026-01-31', '1/31'],
    ['garbage', 'garbage'],
  ])('%s is labelled %s', (date, label) => {
    expect(dayLabel(date)).toBe(label)
  })

  it('gives the bars in the order of the days', () => {
    expect(chartData([day('2026-12-24', 0), day('2026-12-25', 12.5)])).toEqual({ labels: ['12/24', '12/25'], values: [0, 12.5] })
  })

  // The best day must exceed 0 to be named, so a run of zero days ends after the sum. In the first
  // row 3 + 12.5 gives 15.50.
  it.each([
    [[day('2026-12-24', 3), day('2026-12-25', 12.5)], '近2天共支付15.50元，最多的是12月25日，12.50元'],
    [[day('2026-12-24', 0), day('2026-12-25', 0)], '近2天共支付0.00元'],
  ])('summarises %j for a screen reader', (days, said) => {
    expect(chartSummary(days)).toBe(said)
  })
})
