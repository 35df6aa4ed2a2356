import { afterEach, describe, expect, it } from 'vitest'
import { DOUBLE_TAP_MS, installTapGuard, isRepeat } from './tap-guard'

describe('tap guard', () => {
  const first = { x: 100, y: 300, at: 1000 }

  it.each([
    ['no tap before', undefined, { x: 100, y: 300, at: 1000 }, false],
    ['120 ms later at the same spot', first, { x: 102, y: 297, at: 1120 }, true],
    ['just under the window', first, { x: 100, y: 300, at: 1000 + DOUBLE_TAP_MS - 1 }, true],
    ['once the window has passed', first, { x: 100, y: 300, at: 1000 + DOUBLE_TAP_MS }, false],
    ['soon but elsewhere', first, { x: 200, y: 300, at: 1050 }, false],
  ])('%s: repeat %s', (_case, accepted, tap, repeat) => {
    expect(isRepeat(accepted, tap)).toBe(repeat)
  })

  let stop = () => {}
  afterEach(() => stop())

  it('stops a double tap before any handler, whatever now lies under the finger, and lets scripted clicks through', () => {
    let clock = 0
    stop = installTapGuard(window, () => clock)
    const heard: string[] = []
    const send = document.createElement('button')
    const cancel = document.createElement('button')
    send.onclick = () => {
      heard.push('send')
      // the first tap opens a dialog whose "取消" is where the finger is
      send.replaceWith(cancel)
    }
    cancel.onclick = () => heard.push('cancel')
    document.body.append(send)
    const tap = (el: HTMLElement, at: number, detail = 1) => {
      clock = at
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail, clientX: 50, clientY: 80 }))
    }
    tap(send, 0)
    tap(cancel, 120)
    expect(heard).toEqual(['send'])
    tap(cancel, 130, 0)
    expect(heard).toEqual(['send', 'cancel'])
    cancel.remove()
  })
})
