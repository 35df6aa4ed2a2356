import { afterEach, describe, expect, it } from 'vitest'
import { installTapGuard } from './tap-guard'

describe('tap guard', () => {
  let stop = () => {}
  afterEach(() => stop())

  it('drops the repeat of a double tap before any handler, whatever now lies under the finger', () => {
    stop = installTapGuard(window)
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
    const tap = (el: HTMLElement, detail: number) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }))

    tap(send, 1)
    tap(cancel, 2)
    tap(cancel, 3)
    expect(heard).toEqual(['send'])
    // a fresh tap, a keyboard press or a scripted click goes through
    tap(cancel, 1)
    tap(cancel, 0)
    expect(heard).toEqual(['send', 'cancel', 'cancel'])
    cancel.remove()
  })
})
