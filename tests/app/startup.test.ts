import { afterEach, describe, expect, it, vi } from 'vitest'
import { account, launchApp } from '../support/app-harness'

afterEach(() => {
  vi.useRealTimers()
})

describe('start-up and role routing', () => {
  it('signed out: the entry screen says "请先登录" and the login screen replaces it 1000 ms later', async () => {
    const app = await launchApp()
    expect(app.stack()).toEqual(['pages/index/home'])
    expect(app.phone.toasts).toEqual([{ title: '请先登录', icon: 'none', durationMs: 1000 }])
    await app.advance(999)
    expect(app.topRoute()).toBe('pages/index/home')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/user/login'])
    expect(app.phone.launchPictureRemoved).toBe(true)
  })

  it.each([
    [1, 'pages/index/index'],
    [2, 'pages/huishouzhan/hsy'],
    [3, 'pages/daili/hsz'],
    [4, 'pages/daili/area'],
    [7, 'pages/daili/hsz'],
  ])('a stored account of type %i is sent to %s', async (type, route) => {
    const app = await launchApp({ store: { userinfo: account({ type }) } })
    expect(app.stack()).toEqual([route])
  })

  it('a stored record with id 0 counts as signed out', async () => {
    const app = await launchApp({ store: { userinfo: account({ id: 0 }) } })
    expect(app.lastToast()).toBe('请先登录')
  })

  it('stores the launch time', async () => {
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
    const app = await launchApp()
    expect(app.phone.store.get('appstarttime')).toBe(Date.parse('2026-12-23T08:00:00Z'))
  })
})

describe('entry route from the address', () => {
  it('a known route named at launch opens directly, with its query', async () => {
    const app = await launchApp({ route: 'pages/user/login?from=push' })
    expect(app.stack()).toEqual(['pages/user/login'])
    expect(app.topQuery()).toEqual({ from: 'push' })
  })

  it.each(['pages/nowhere', 'javascript:alert(1)', '../../etc/passwd'])('an unknown route %s opens the entry screen', async (route) => {
    const app = await launchApp({ route })
    expect(app.stack()).toEqual(['pages/index/home'])
  })
})
