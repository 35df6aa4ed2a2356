/*
 * Runs the Vant-styled feedback service against a real DOM under fake timers and checks what a
 * user would see or be blocked by. Each case replays short sequences of toast, show and hide calls
 * on a fresh service, moves the clock, then reads the page: visible text, role, stacking and the
 * class on the body that holds taps back.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Feedback } from '../types'
import { createVantFeedback } from './feedback'

// What the user can read in the toast place, drawn by Vant into the page.
const onScreen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())
    .join('|')

let feedback: Feedback
// The fake clock goes in before the service is created, so the timers behind a toast are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers()
  feedback = createVantFeedback()
})
// The toast element hangs on the shared document body, so each test ends the indicator and runs
// the clock well past a toast's life before real timers return; a leftover element would show up
// in the next test's reading.
afterEach(async () => {
  feedback.hideLoading()
  await vi.advanceTimersByTimeAsync(10_000)
  vi.useRealTimers()
})

const steps: Record<string, (f: Feedback) => void> = {
  toast: (f) => f.toast({ title: '撤回成功' }),
  load: (f) => f.showLoading('加载中'),
  hide: (f) => f.hideLoading(),
}

describe('the toast and the loading indicator in the browser', () => {
  it.each([
    ['a reply that finishes after the toast', '撤回成功', ['toast', 'hide']],
    ['a re-read that starts and ends after the toast', '撤回成功', ['toast', 'load', 'hide']],
    ['a toast while loading ends the indicator', '撤回成功', ['load', 'toast']],
    ['a late hide after the toast took over', '撤回成功', ['load', 'toast', 'hide']],
    ['the indicator alone', '加载中', ['load']],
    ['the indicator, hidden', '', ['load', 'hide']],
  ])('%s shows "%s"', async (_case, expected, sequence) => {
    for (const step of sequence) steps[step]!(feedback)
    await nextTick()
    // One second is still within a toast's time, so a toast that a later load or hide had cut
    // short would read differently here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(onScreen()).toBe(expected)
  })

  // Pins the duration between 1400 and 1600 ms: the indicator requested at the start stays hidden
  // behind the toast and appears only when it expires.
  it('a toast stays its full time and then leaves the indicator that was asked for meanwhile', async () => {
    feedback.toast({ title: '撤回成功' })
    feedback.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(1400)
    expect(onScreen()).toBe('撤回成功')
    await vi.advanceTimersByTimeAsync(200)
    expect(onScreen()).toBe('加载中')
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(onScreen()).toBe('')
  })

  it.each([
    ['the toast', 'toast'],
    ['the loading indicator', 'load'],
  ])('%s is a status message, not a dialog', async (_what, step) => {
    steps[step]!(feedback)
    await nextTick()
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
    // Comparing the whole list also proves that exactly one element is visible.
    expect(shown.map((el) => el.getAttribute('role'))).toEqual(['status'])
  })

  it.each([
    ['while the indicator shows', ['load'], true],
    ['once a toast ends it', ['load', 'toast'], false],
    ['once it is hidden', ['load', 'hide'], false],
    ['for a toast alone', ['toast'], false],
  ])('taps are kept off the screen %s', async (_case, sequence, locked) => {
    for (const step of sequence) steps[step]!(feedback)
    await nextTick()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(locked)
  })

  it('the toast stands above every box, the modal included', async () => {
    feedback.toast({ title: '撤回成功' })
    await nextTick()
    expect(Number(document.querySelector<HTMLElement>('.van-toast')!.style.zIndex)).toBeGreaterThan(3000)
  })

  it('the success tick is drawn, not a picture a screen reader would meet without a name', async () => {
    feedback.toast({ title: '派单成功', icon: 'success' })
    await nextTick()
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
    expect(shown.map((el) => [el.textContent?.trim(), el.querySelectorAll('img').length, !!el.querySelector('.van-icon-success')])).toEqual([
      ['派单成功', 0, true],
    ])
  })
})
