/*
 * Probes `positionAgeText` around its unit changes, where flooring decides: 3599 seconds still
 * reads as 59 minutes, 3600 as one hour.
 */
import { describe, expect, it } from 'vitest'
import { positionAgeText } from './position-age'

describe('positionAgeText', () => {
  it.each([
    [-1, '暂无位置'],
    [Number.NaN, '暂无位置'],
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [180, '3分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400 * 3, '3天前'],
  ])('%s seconds reads "%s"', (seconds, shown) => {
    expect(positionAgeText(seconds)).toBe(shown)
  })
})
