/*
 * Drives the navigation runtime with mounted screens on a fake phone and compares the hooks that
 * ran, the open stack and the browser history. start() prepares a phone, a route table and a page
 * host; the slow-screen and guarded-screen tests build their own because they need another loader.
 * The runtime is module state that startNavigation replaces, and the hook record is one shared
 * array. A move changes the stack at once, but a new screen's load and show wait until its
 * component has mounted, hence the waiting between steps.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePhone } from '../../tests/support/fake-platform'
import { settle } from '../../tests/support/app-harness'
import PageHost from './components/PageHost.vue'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from './lifecycle'
import { entryUrl } from './navigator'
import { navigateBack, navigateTo, pullDownTop, reLaunch, redirectTo, stackView, startNavigation, stopPullDownRefresh, topPage } from './runtime'

const events: string[] = []

// A screen that records its lifecycle and keeps a counter in its own state.
const Probe = defineComponent({
  setup() {
    const taps = ref(0)
    onLoad((q) => events.push(`load ${JSON.stringify(q)}`))
    onShow(() => events.push('show'))
    onHide(() => events.push('hide'))
    onUnload(() => events.push('unload'))
    onPullDownRefresh(() => events.push('pull'))
    // The count lives in the component instance, so the button's text tells whether a screen was
    // kept or built anew.
    return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `taps ${taps.value}`)
  },
})

function start() {
  // Emptied in place, because the Probe hooks push to this same array in every test.
  events.length = 0
  const phone = createFakePhone()
  installPlatform(phone)
  const routes = ['a', 'b', 'c'].map((path) => ({ path, style: { enablePullDownRefresh: true, navigationStyle: 'custom' as const } }))
  startNavigation(routes, phone.address)
  const host = mount(PageHost, { props: { loader: () => async () => ({ default: Probe }) }, attachTo: document.body })
  return { phone, host }
}

describe('page lifecycle', () => {
  it('load runs once with the query, show on every return to the front, unload on close', async () => {
    const { host } = start()
    reLaunch('a?x=1')
    await settle()
    await host.find('.probe').trigger('click')
    navigateTo('b')
    await settle()
    navigateBack()
    await settle()
    // Covering the first screen runs its hide before the second one has mounted. Going back runs
    // the closed screen's unload before the show of the one beneath, which does not load again.
    expect(events).toEqual(['load {"x":"1"}', 'show', 'hide', 'load {}', 'show', 'unload', 'show'])
    // the screen underneath stayed mounted and kept its state
    expect(host.find('.probe').text()).toBe('taps 1')
    host.unmount()
  })

  it('replace closes the top; relaunch closes all and opens a fresh instance', async () => {
    const { host } = start()
    reLaunch('a')
    await settle()
    await host.find('.probe').trigger('click')
    redirectTo('b')
    await settle()
    // The slice drops the first screen's own load and show. A replaced screen gets unload without
    // a hide, since hide belongs to a push.
    expect(events.slice(2)).toEqual(['unload', 'load {}', 'show'])
    reLaunch('b')
    await settle()
    expect(host.findAll('.probe').map((p) => p.text())).toEqual(['taps 0'])
    host.unmount()
  })

  it('only the top screen is visible', async () => {
    const { host } = start()
    reLaunch('a')
    // Pushed before the first screen has mounted, so both mount while b is already on top.
    navigateTo('b')
    await settle()
    const shown = host.findAll('.page').map((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(shown).toEqual([false, true])
    host.unmount()
  })

  it('pull-down runs the hook and keeps animating until stopPullDownRefresh', async () => {
    const { host } = start()
    reLaunch('a')
    await settle()
    pullDownTop()
    // No wait is needed: pullDownTop() runs the hooks synchronously. The animation stays on
    // because this hook does not end it; a screen with no pull-down hook would have it switched
    // off at once.
    expect(events.at(-1)).toBe('pull')
    expect(topPage()?.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(topPage()?.refreshing.value).toBe(false)
    host.unmount()
  })

  it('mirrors the top route in the address, and the browser back button goes back', async () => {
    const { phone, host } = start()
    reLaunch('a')
    navigateTo('b?orderid=7')
    await settle()
    // A relaunch is mirrored as a back to depth 0, not as a push. No launchBelow is given to
    // startNavigation, so the address of b does not name the screen below it.
    expect(phone.mirrored).toEqual([
      { url: 'a', how: 'back', depth: 0 },
      { url: 'b?orderid=7', how: 'push', depth: 1 },
    ])
    phone.pressBack()
    await settle()
    // The history has already moved when the runtime follows it, so the entry is written in place;
    // another back would step too far.
    expect(phone.mirrored.at(-1)).toEqual({ url: 'a', how: 'replace', depth: 0 })
    expect(events.at(-1)).toBe('show')
    host.unmount()
  })
})

describe('the history and the stack', () => {
  type Step = 'push b' | 'push c' | 'replace c' | 'app back' | 'browser back' | 'relaunch c'
  const act: Record<Step, (phone: ReturnType<typeof createFakePhone>) => void> = {
    'push b': () => navigateTo('b'),
    'push c': () => navigateTo('c?x=1'),
    'replace c': () => redirectTo('c?x=1'),
    'app back': () => navigateBack(),
    'browser back': (phone) => phone.pressBack(),
    'relaunch c': () => reLaunch('c?x=1'),
  }

  // After every step the entries up to the one the address shows are the open screens, so the
  // browser's back always lands where the app's back would.
  it.each<[string, Step[]]>([
    ['push, then the browser back', ['push b', 'browser back']],
    ['the app back, then the browser back from the bottom', ['push b', 'push c', 'app back', 'browser back', 'browser back']],
    ['back twice by the app after two pushes', ['push b', 'push c', 'app back', 'app back']],
    ['a replace keeps the depth', ['push b', 'replace c', 'browser back']],
    ['a relaunch returns the history to the bottom', ['push b', 'push c', 'relaunch c', 'push b', 'browser back']],
    ['browser and app backs mixed', ['push b', 'push c', 'browser back', 'push c', 'app back', 'browser back']],
  ])('%s', async (_case, steps) => {
    const { phone, host } = start()
    reLaunch('a')
    for (const step of steps) {
      act[step](phone)
      await settle()
      const { entries, index } = phone.history
      // Entries above the index are left out, as a back may leave some there. After push b, push c
      // and the app back, the stack is a, b, and the entries up to the index must be the same two.
      expect(entries.slice(0, index + 1).map((e) => e.url), step).toEqual(stackView.value.map(entryUrl))
      // The runtime compares this depth with its own to tell a step back from a step forward; with
      // a and b open it is 1.
      expect(entries[index]!.depth).toBe(stackView.value.length - 1)
    }
    host.unmount()
  })
})

describe('a screen whose code is slow or fails to arrive', () => {
  it('shows that it loads, and on failure offers a retry and the way back', async () => {
    vi.useFakeTimers()
    try {
      const phone = createFakePhone()
      installPlatform(phone)
      const routes = ['a', 'b'].map((path) => ({ path, style: { enablePullDownRefresh: true, navigationStyle: 'custom' as const } }))
      startNavigation(routes, phone.address)
      // One item per attempt to load b, in order: the first try, the retry, then the second b
      // opened later. Screen a arrives at once.
      const arrivals: { resolve: (m: { default: typeof Probe }) => void; reject: (e: Error) => void }[] = []
      const loader = (route: string) => () =>
        route === 'a' ? Promise.resolve({ default: Probe }) : new Promise<{ default: typeof Probe }>((resolve, reject) => arrivals.push({ resolve, reject }))
      const host = mount(PageHost, { props: { loader }, attachTo: document.body })
      const flush = async () => {
        // Lets promise callbacks and rendering run without moving the fake clock, so the 300 ms
        // below pass only when the test advances them.
        for (let i = 0; i < 5; i++) await Promise.resolve()
        await nextTick()
      }
      reLaunch('a')
      await flush()
      navigateTo('b')
      await flush()
      expect(host.text()).not.toContain('加载中')
      await vi.advanceTimersByTimeAsync(300)
      expect(host.text()).toContain('加载中')

      arrivals[0]!.reject(new Error('offline'))
      await flush()
      expect(host.text()).toContain('加载失败')
      await host.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
      arrivals[1]!.resolve({ default: Probe })
      await flush()
      // The screen a underneath and the b that arrived on the retry.
      expect(host.findAll('.probe')).toHaveLength(2)
      expect(host.text()).not.toContain('加载失败')

      navigateTo('b?again=1')
      await flush()
      arrivals[2]!.reject(new Error('offline'))
      await flush()
      await host.find('[aria-label="返回"]').trigger('click')
      await flush()
      // Only the failed b?again=1 is closed; the earlier b, told apart by its query, is in front
      // again.
      expect(stackView.value.map(entryUrl)).toEqual(['a', 'b'])
      host.unmount()
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers()
    }
  })
})

describe('a screen that opens another as it comes back to the front', () => {
  // Like a screen that reads on show while nobody is signed in: the read opens the login on top.
  const Guarded = defineComponent({
    setup() {
      // On a return this runs while the back is still being handled, so the push of c nests inside
      // that move.
      onShow(() => navigateTo('c'))
      return () => h('p', 'guarded')
    },
  })

  it('after the browser back, the stack and the history still agree, and nothing piles up', async () => {
    const phone = createFakePhone()
    installPlatform(phone)
    const routes = ['a', 'b', 'c'].map((path) => ({ path, style: { enablePullDownRefresh: true, navigationStyle: 'custom' as const } }))
    startNavigation(routes, phone.address)
    const host = mount(PageHost, { props: { loader: (route: string) => async () => ({ default: route === 'b' ? Guarded : Probe }) }, attachTo: document.body })
    reLaunch('a')
    navigateTo('b')
    await settle()
    for (let i = 0; i < 2; i++) {
      expect(stackView.value.map(entryUrl)).toEqual(['a', 'b', 'c'])
      const { entries, index } = phone.history
      expect(entries.slice(0, index + 1).map((e) => e.url)).toEqual(['a', 'b', 'c'])
      // Closes c, and the show of b opens it again: depth 2 goes to 1 and back to 2. The runtime
      // sees that the depth is no longer the target and stops there; otherwise it would replace
      // the new c with the address of b.
      phone.pressBack()
      await settle()
    }
    host.unmount()
  })
})
