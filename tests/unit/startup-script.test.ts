// @vitest-environment jsdom
// (it leaves the stylesheets the script names unfetched)
import { beforeEach, describe, expect, it } from 'vitest'
import { startupScript, type FirstScreens, type PreloadTable } from '../../build/first-screen'

/**
 * The fallback type is 3, so an account of type 7 is sent to pages/daili/hsz. The staff route
 * differs from the route of type 2, which lets a test tell whether the staff flag or the type
 * decided.
 */
const SCREENS: FirstScreens = {
  signedOut: 'pages/user/login',
  byType: { 1: 'pages/index/index', 2: 'pages/huishouzhan/hsy', 3: 'pages/daili/hsz' },
  fallbackType: 3,
  staff: { route: 'pages/chat/index', type: 2 },
  pictures: { 'pages/index/index': ['/static/images/qiangdan_act.png'], 'pages/daili/hsz': ['/static/images/menu/hsz_act.png'] },
}
/**
 * Routes and inlined lists hold positions in files: pages/huishouzhan/hsy with [3, 4] means
 * assets/hsy.js and assets/icon.css. Inserting a file anywhere but at the end shifts every later
 * number.
 */
const TABLE: PreloadTable = {
  files: ['assets/login.js', 'assets/login.css', 'assets/pool.js', 'assets/hsy.js', 'assets/icon.css', 'assets/hsz.js', 'assets/detail.js', 'assets/chats.js'],
  routes: {
    'pages/user/login': [0, 1],
    'pages/index/index': [2],
    'pages/huishouzhan/hsy': [3, 4],
    'pages/daili/hsz': [5],
    'pages/order/detail': [6],
    'pages/chat/index': [7],
  },
  // the station's icon font is too big to come inside the document; hsz has no markup here
  inlined: { 'pages/user/login': [1], 'pages/index/index': [], 'pages/huishouzhan/hsy': [] },
}
/**
 * Template contents are inert and querySelector does not look inside them, so whatever a test
 * finds under #launch was put there by the script. The template with the empty route holds the
 * launch picture, and pages/daili/hsz has no template on purpose.
 */
const DOCUMENT = `<div id="launch"></div>
  <template data-route=""><img src="static/images/logo.png"></template>
  <template data-route="pages/user/login"><style>.account{}</style><div class="page" data-route="pages/user/login"><form><input type="tel"><a class="link" href="#/pages/user/forgetpassword">忘记密码</a><button type="submit"><span>登录</span></button></form><div class="xieyi" data-until-stored="agreexieyi"><button type="button" data-toast="需要同意">暂不使用</button><button type="button" data-stores="agreexieyi">同意</button></div></div></template>
  <template data-route="pages/index/index"><div class="page" data-route="pages/index/index"></div></template>
  <template data-route="pages/huishouzhan/hsy"><div class="page" data-route="pages/huishouzhan/hsy"></div></template>`

// The script adds links and styles to the head and fills the cover, so both are rebuilt; otherwise
// the links of one case would show up in the list of the next.
beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = DOCUMENT
})

/** Runs the script against an address and a stored `userinfo` text, with any other keys stored as the app keeps them. */
function start(hash: string, userinfo: string | null, others: Record<string, string> = {}) {
  // The record is spread in last, so it wins over a userinfo key in others. A null record reads as
  // a key that was never stored.
  const stored: Record<string, string | null> = { ...others, userinfo }
  // Writes land in the same object that start returns, so a test can read stored after a later tap
  // and see what the script saved.
  const localStorage = { getItem: (key: string) => stored[key] ?? null, setItem: (key: string, value: string) => void (stored[key] = value) }
  // The two parameters shadow the globals of the same name inside the script, while document and
  // window remain those of jsdom.
  new Function('location', 'localStorage', startupScript(TABLE, SCREENS))({ hash }, localStorage)
  const launch = document.getElementById('launch')!
  // A link is written as its rel, its as value if it has one, a disabled mark and its href, for
  // example "preload:image static/images/menu/hsz_act.png". The href is read as an attribute
  // because the property would give an absolute address.
  return {
    links: [...document.head.querySelectorAll('link')].map(
      (l) => `${l.rel}${l.as ? `:${l.as}` : ''}${l.hasAttribute('disabled') ? ' (disabled)' : ''} ${l.getAttribute('href')}`,
    ),
    shown: launch.querySelector<HTMLElement>('.page')?.dataset.route ?? (launch.querySelector('img') ? 'launch picture' : 'nothing'),
    opening: launch.className === 'opening',
    stored,
  }
}

/**
 * Looked up on each call, since the body is rebuilt before every test and a kept element would be
 * detached.
 */
const cover = () => document.getElementById('launch')!
const control = (label: string) => [...cover().querySelectorAll<HTMLElement>('a, button')].find((el) => el.textContent === label)!
const taken = () => [...cover().querySelectorAll('.is-taken')].map((el) => el.textContent)

function tap(label: string): Event {
  // It has to bubble to reach a listener on an ancestor, and without cancelable a call to
  // preventDefault would leave defaultPrevented false.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true })
  // the finger lands on the label inside the button
  ;(control(label).firstElementChild ?? control(label)).dispatchEvent(click)
  return click
}

describe('the start-up script', () => {
  const LOGIN = ['modulepreload assets/login.js', 'stylesheet (disabled) assets/login.css']
  const POOL = ['modulepreload assets/pool.js']
  // Type 7 falls back to type 3, whose screen has no template: the launch picture stays and the
  // screen's own picture is preloaded. The collector's route lists a picture too, but its markup
  // is present, so only the script is expected. The login's stylesheet is already inlined and its
  // link comes disabled, while icon.css is not and loads as usual. An address wins over the
  // account only if its route, without the query, is in the table.
  it.each([
    ['no account', '', null, 'pages/user/login', LOGIN],
    ['a record with id 0', '', '{"id":0,"type":1}', 'pages/user/login', LOGIN],
    ['an unreadable record', '', '{"id":', 'pages/user/login', LOGIN],
    ['a collector', '', '{"id":5,"type":1}', 'pages/index/index', POOL],
    ['a station', '', '{"id":6,"type":2}', 'pages/huishouzhan/hsy', ['modulepreload assets/hsy.js', 'stylesheet assets/icon.css']],
    ["the customer-service staff, on a station's account", '', '{"id":8,"type":2,"kefu":1}', 'launch picture', ['modulepreload assets/chats.js']],
    [
      'an unknown type, whose screen the document lacks',
      '',
      '{"id":7,"type":7}',
      'launch picture',
      ['modulepreload assets/hsz.js', 'preload:image static/images/menu/hsz_act.png'],
    ],
    ['a route named in the address', '#/pages/order/detail?orderid=7', '{"id":5,"type":1}', 'launch picture', ['modulepreload assets/detail.js']],
    ['a route the app does not have', '#/pages/nowhere', '{"id":5,"type":1}', 'pages/index/index', POOL],
    ['a name inherited by every object', '#/constructor', null, 'pages/user/login', LOGIN],
  ])('%s', (_case, hash, userinfo, shown, links) => {
    const result = start(hash, userinfo)
    expect(result.shown).toBe(shown)
    // The class marks a cover that shows a screen's markup, so it must be absent while the plain
    // launch picture is up.
    expect(result.opening).toBe(shown !== 'launch picture')
    // the scripts always; the styles and pictures as the markup needs them
    expect(result.links).toEqual(links)
  })

  // The constructor case guards the lookup: a plain property read would find the function
  // inherited from Object.prototype instead of a list of files.
  it("names each route's files for the app, and none for a route it does not know", () => {
    start('', null)
    expect(window.screenFiles?.('pages/huishouzhan/hsy')).toEqual(['assets/hsy.js', 'assets/icon.css'])
    expect(window.screenFiles?.('pages/nowhere')).toEqual([])
    expect(window.screenFiles?.('constructor')).toEqual([])
  })

  it('moves the styles that came with the markup into the head, so they outlive the cover', () => {
    start('', null)
    expect(document.head.querySelector('style')?.textContent).toBe('.account{}')
    expect(document.getElementById('launch')!.querySelector('style')).toBeNull()
  })

  // No click is sent here, so the mark on the button can come only from the handling of the submit
  // event, as when Enter is pressed in a field.
  it('keeps a form on the cover from being sent, and takes it as a tap on its button', () => {
    start('', null)
    const form = document.querySelector('#launch form')!
    const submit = new Event('submit', { bubbles: true, cancelable: true })
    form.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    expect(taken()).toEqual(['登录'])
  })

  // The values are raw stored texts. Only one that parses to true hides the part: "yes" in quotes
  // is valid JSON but another value, and a lone brace does not parse at all.
  it.each([
    ['not yet accepted', {}, true],
    ['accepted', { agreexieyi: 'true' }, false],
    ['stored as something else', { agreexieyi: '"yes"' }, true],
    ['unreadable', { agreexieyi: '{' }, true],
  ])('shows the part kept until its key is stored when that key is %s', (_case, others, shown) => {
    start('', null, others)
    expect(cover().querySelector('.xieyi') !== null).toBe(shown)
  })

  // The order matters: the toast control is tapped while the part is still there, and the part
  // must survive it. Only the second control writes the key, as the JSON text true, and removes
  // the part that holds both buttons.
  it('stores the key on its control and drops the part; a toast control only says its text', () => {
    const { stored } = start('', null)
    expect(tap('暂不使用').defaultPrevented).toBe(true)
    expect(cover().querySelector('[role="status"]')?.textContent).toBe('需要同意')
    expect(cover().querySelector('.xieyi')).not.toBeNull()
    expect(tap('同意').defaultPrevented).toBe(true)
    expect(stored.agreexieyi).toBe('true')
    expect(cover().querySelector('.xieyi')).toBeNull()
    // neither waits for the app
    expect(taken()).toEqual([])
  })

  // The key is stored beforehand, so the consent part is gone and only the form's controls are
  // left. The second tap must take both the class and aria-busy away from the first control, which
  // leaves one action waiting for the app.
  it('marks a tap that needs the app, follows no link, and keeps only the last one taken', () => {
    start('', null, { agreexieyi: 'true' })
    expect(tap('登录').defaultPrevented).toBe(true)
    expect(taken()).toEqual(['登录'])
    expect(control('登录').getAttribute('aria-busy')).toBe('true')
    expect(tap('忘记密码').defaultPrevented).toBe(true)
    expect(taken()).toEqual(['忘记密码'])
    expect(control('登录').hasAttribute('aria-busy')).toBe(false)
  })
})
