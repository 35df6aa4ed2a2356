/*
 * Exercises the move of typing, ticks, focus and caret from the launch cover to the app's copy of
 * the same screen. Each case writes both copies into the body, changes fields on one side, runs
 * the handover or the move alone, and reads the other side. Fields pair up by position, and the
 * handover compares routes first, so the markup of both copies matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handOverLaunchCover, moveTyping } from './opening-cover'

const FORM = '<div class="page" data-route="pages/user/login"><input type="tel"><input type="password"></div>'

/**
 * Builds the cover and the app side by side and returns their fields in document order, telephone
 * before password; the markup passed in must hold both inputs.
 */
function documentWith(cover: string, app: string) {
  document.body.innerHTML = `<div id="launch" class="opening">${cover}</div><div id="app">${app}</div>`
  const [tel, password] = document.querySelectorAll<HTMLInputElement>('#launch input')
  const [appTel, appPassword] = document.querySelectorAll<HTMLInputElement>('#app input')
  return { tel: tel!, password: password!, appTel: appTel!, appPassword: appPassword! }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('handing the document’s first screen over to the app', () => {
  it('moves typed values with an input event, and focus with the caret, then removes the cover', async () => {
    const f = documentWith(FORM, FORM)
    const events: string[] = []
    // Records the value seen inside the listener, which proves it is already set when the event
    // fires.
    f.appTel.addEventListener('input', () => events.push(f.appTel.value))
    f.tel.value = '13800000001'
    f.tel.focus()
    // A selection of 4 to 6, rather than a bare caret, shows that both ends are carried over.
    f.tel.setSelectionRange(4, 6)
    await handOverLaunchCover(document.getElementById('app')!)
    expect(document.getElementById('launch')).toBeNull()
    expect(events).toEqual(['13800000001'])
    expect(document.activeElement).toBe(f.appTel)
    expect([f.appTel.selectionStart, f.appTel.selectionEnd]).toEqual([4, 6])
    // an untouched field leaves the app's own value alone
    expect(f.appPassword.value).toBe('')
  })

  it.each([
    ['a field of another type at that place', FORM, FORM.replace('type="tel"', 'type="text"')],
    ['another screen drawn by the app', FORM, FORM.replace('pages/user/login', 'pages/index/index')],
  ])('moves nothing to %s', async (_case, cover, app) => {
    const f = documentWith(cover, app)
    f.tel.value = '138'
    await handOverLaunchCover(document.getElementById('app')!)
    expect(f.appTel.value).toBe('')
    expect(document.getElementById('launch')).toBeNull()
  })

  it('keeps what the app already holds when the cover’s field was left empty', () => {
    // The cover's field stays empty, and an empty value is never copied, so the number already in
    // the app survives.
    const f = documentWith(FORM, FORM)
    f.appTel.value = '13900000000'
    moveTyping(document.getElementById('launch')!, document.getElementById('app')!)
    expect(f.appTel.value).toBe('13900000000')
  })

  it('moves a tick, with the change event the app listens to; an unticked box changes nothing', () => {
    const BOX = '<div class="page" data-route="pages/user/login"><input type="tel"><input type="checkbox" name="consent"></div>'
    document.body.innerHTML = `<div id="launch" class="opening">${BOX}</div><div id="app">${BOX}</div>`
    const [coverBox, appBox] = document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')
    const changes: boolean[] = []
    appBox!.addEventListener('change', () => changes.push(appBox!.checked))
    // Both boxes start unticked, so this first move finds no difference and fires nothing.
    moveTyping(document.getElementById('launch')!, document.getElementById('app')!)
    expect(changes).toEqual([])
    coverBox!.checked = true
    // Now the states differ: the app's box is ticked before its change event, so the listener
    // records true.
    moveTyping(document.getElementById('launch')!, document.getElementById('app')!)
    expect(changes).toEqual([true])
  })
})
