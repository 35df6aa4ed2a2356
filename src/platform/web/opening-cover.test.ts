/*
 * Puts two copies of a screen into the page, one under the launch cover and one under the app, and
 * checks what crosses over when the cover goes. Typing, ticks, focus and caret are read from the
 * app's fields, while a listener on the app's root collects clicks. The hand-over is asynchronous
 * and must be awaited before the app is inspected; moveTyping finishes within its call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handOverLaunchCover, moveTyping } from './opening-cover'

/**
 * The fields carry no name, so they pair up by position and type; the route tells the hand-over
 * that both sides drew the same screen.
 */
const FORM = '<div class="page" data-route="pages/user/login"><input type="tel"><input type="password"></div>'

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
    f.appTel.addEventListener('input', () => events.push(f.appTel.value))
    // Setting value from a script fires no input event, so the one recorded below comes from
    // moveTyping.
    f.tel.value = '13800000001'
    f.tel.focus()
    // A range inside the number tells a copied selection from a caret that merely landed at the
    // end when the value was written.
    f.tel.setSelectionRange(4, 6)
    await handOverLaunchCover(document.getElementById('app')!)
    expect(document.getElementById('launch')).toBeNull()
    expect(events).toEqual(['13800000001'])
    expect(document.activeElement).toBe(f.appTel)
    expect([f.appTel.selectionStart, f.appTel.selectionEnd]).toEqual([4, 6])
    // an untouched field leaves the app's own value alone
    expect(f.appPassword.value).toBe('')
  })

  // The first case reaches moveTyping, which skips the pair because tel and text differ. In the
  // second no app page has the cover's route, so the cover goes before any field is compared.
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
    moveTyping(document.getElementById('launch')!, document.getElementById('app')!)
    expect(changes).toEqual([])
    coverBox!.checked = true
    moveTyping(document.getElementById('launch')!, document.getElementById('app')!)
    expect(changes).toEqual([true])
  })

  describe('what the cover took before the app', () => {
    // The overlay follows the form, so the form's controls keep their place with or without it: 登录
    // is child 1 of child 0 either way, and a tap taken without the overlay still finds its
    // button.
    const SCREEN = (overlay: boolean) =>
      '<div class="page" data-route="pages/user/login"><form><input type="tel"><button type="submit">登录</button><a href="#/x">忘记密码</a></form>' +
      (overlay ? '<div data-until-stored="agreexieyi"><button data-stores="agreexieyi">同意</button></div>' : '') +
      '</div>'

    function handOver(cover: string, app: string, taken?: string) {
      document.body.innerHTML = `<div id="launch" class="opening">${cover}</div><div id="app">${app}</div>`
      const clicks: string[] = []
      // Clicks bubble up to the app's root, where the lookup of the launch element tells whether
      // the cover was still there. preventDefault keeps the form from submitting and the link from
      // navigating.
      document.getElementById('app')!.addEventListener('click', (e) => {
        clicks.push(`${(e.target as Element).textContent} ${document.getElementById('launch') ? 'under the cover' : 'in the open'}`)
        e.preventDefault()
      })
      if (taken) [...document.querySelectorAll('#launch button, #launch a')].find((el) => el.textContent === taken)!.classList.add('is-taken')
      return handOverLaunchCover(document.getElementById('app')!).then(() => clicks)
    }

    // Where two clicks are expected their order counts: the overlay is settled before the tap is
    // carried out.
    it.each([
      ['nothing taken', SCREEN(false), SCREEN(false), undefined, []],
      ['a tap on 登录', SCREEN(false), SCREEN(false), '登录', ['登录 in the open']],
      ['a tap on a link', SCREEN(false), SCREEN(false), '忘记密码', ['忘记密码 in the open']],
      // the label at that place differs: the app drew something else there
      ['a tap whose place holds another control', SCREEN(false), SCREEN(false).replace('>登录<', '>注册<'), '登录', []],
      ['the overlay accepted on the cover, still shown by the app', SCREEN(false), SCREEN(true), undefined, ['同意 in the open']],
      ['the overlay accepted, then 登录 tapped', SCREEN(false), SCREEN(true), '登录', ['同意 in the open', '登录 in the open']],
      ['the overlay still open on both', SCREEN(true), SCREEN(true), undefined, []],
      ['the overlay gone from both', SCREEN(false), SCREEN(false), undefined, []],
    ])('%s: the app carries out %j once the cover is gone', async (_case, cover, app, taken, clicks) => {
      expect(await handOver(cover, app, taken)).toEqual(clicks)
    })
  })
})
