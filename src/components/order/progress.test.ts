/*
 * Orders built by `readOrder` from partial records go through `progressSteps`, and the four
 * resulting steps are compared by reached flag, icon, label and date.
 */
import { describe, expect, it } from 'vitest'
import { readOrder } from '@/api/orders'
import { progressSteps, STEP_ICON as OFF, STEP_ICON_ACTIVE as ON } from './progress'

describe('progressSteps', () => {
  it.each([
    [0, 0, [true, false, false, false], [ON, OFF, OFF, OFF]],
    [1, 0, [true, true, false, false], [ON, ON, OFF, OFF]],
    [2, 0, [true, true, true, false], [ON, ON, ON, OFF]],
    [3, 1, [true, true, true, true], [ON, ON, ON, ON]],
    [-1, 0, [false, false, false, false], [ON, OFF, OFF, OFF]],
  ])('status %i, evaluated %i', (status, ispingjia, reached, icons) => {
    const steps = progressSteps(readOrder({ status, ispingjia }))
    expect(steps.map((s) => s.reached)).toEqual(reached)
    // Icons are checked apart from the flags because they differ for status -1: no step is
    // reached, yet the first icon stays active.
    expect(steps.map((s) => s.icon)).toEqual(icons)
  })

  it('labels the steps and shows each step its own date', () => {
    // Four distinct dates would expose two steps swapping theirs.
    const steps = progressSteps(readOrder({ date_add: 'a', date_jiedan: 'b', date_pay: 'c', date_pingjia: 'd' }))
    expect(steps.map((s) => `${s.label} ${s.date}`)).toEqual(['预约 a', '接单 b', '服务 c', '评价 d'])
  })
})
