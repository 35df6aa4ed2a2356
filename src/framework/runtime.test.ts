import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePhone } from '../../tests/support/fake-platform'
import { settle } from '../../tests/support/app-harness'
import PageHost from './components/PageHost.vue'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from './lifecycle'
import { navigateBack, navigateTo, pullDownTop, reLaunch, redirectTo, startNavigation, stopPullDownRefresh, topPage } from './runtime'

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
    return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `taps ${taps.value}`)
  },
})

function start() {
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
    expect(events.slice(2)).toEqual(['unload', 'load {}', 'show'])
    reLaunch('b')
    await settle()
    expect(host.findAll('.probe').map((p) => p.text())).toEqual(['taps 0'])
    host.unmount()
  })

  it('only the top screen is visible', async () => {
    const { host } = start()
    reLaunch('a')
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
    expect(phone.mirrored).toEqual([
      { url: 'a', how: 'replace' },
      { url: 'b?orderid=7', how: 'push' },
    ])
    phone.pressBack()
    await settle()
    expect(phone.mirrored.at(-1)).toEqual({ url: 'a', how: 'replace' })
    expect(events.at(-1)).toBe('show')
    host.unmount()
  })
})
