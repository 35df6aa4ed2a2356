import { describe, expect, it } from 'vitest'
import { startupScript, type FirstScreens, type PreloadTable } from '../../build/first-screen'

const SCREENS: FirstScreens = {
  signedOut: 'pages/user/login',
  byType: { 1: 'pages/index/index', 2: 'pages/huishouzhan/hsy', 3: 'pages/daili/hsz' },
  fallbackType: 3,
  pictures: { 'pages/index/index': ['/static/images/qiangdan_act.png'] },
}
const TABLE: PreloadTable = {
  files: ['assets/login.js', 'assets/login.css', 'assets/pool.js', 'assets/hsy.js', 'assets/hsz.js', 'assets/detail.js'],
  routes: { 'pages/user/login': [0, 1], 'pages/index/index': [2], 'pages/huishouzhan/hsy': [3], 'pages/daili/hsz': [4], 'pages/order/detail': [5] },
}

/** Runs the script against an address and a stored `userinfo` text; returns the links it added. */
function linksFor(hash: string, userinfo: string | null): string[] {
  const links: Record<string, string>[] = []
  const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => links.push(link) } }
  const localStorage = { getItem: () => userinfo }
  new Function('location', 'localStorage', 'document', startupScript(TABLE, SCREENS))({ hash }, localStorage, document)
  return links.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}`)
}

describe('the start-up script', () => {
  it.each([
    ['no account', '', null, ['modulepreload assets/login.js', 'preload:style assets/login.css']],
    ['a record with id 0', '', '{"id":0,"type":1}', ['modulepreload assets/login.js', 'preload:style assets/login.css']],
    ['an unreadable record', '', '{"id":', ['modulepreload assets/login.js', 'preload:style assets/login.css']],
    ['a collector', '', '{"id":5,"type":1}', ['modulepreload assets/pool.js', 'preload:image static/images/qiangdan_act.png']],
    ['a station', '', '{"id":6,"type":2}', ['modulepreload assets/hsy.js']],
    ['an unknown type', '', '{"id":7,"type":7}', ['modulepreload assets/hsz.js']],
    ['a route named in the address', '#/pages/order/detail?orderid=7', '{"id":5,"type":1}', ['modulepreload assets/detail.js']],
    ['a route the app does not have', '#/pages/nowhere', '{"id":5,"type":1}', ['modulepreload assets/pool.js', 'preload:image static/images/qiangdan_act.png']],
  ])('asks for the first screen of %s', (_case, hash, userinfo, expected) => {
    expect(linksFor(hash, userinfo)).toEqual(expected)
  })
})
