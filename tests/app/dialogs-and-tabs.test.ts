/*
 * Checks the modal dialog service, the toast helper, three bottom tab bars, the order filter tabs
 * and the tappable form cell. The dialog tests launch the whole app, call showModal directly and
 * read the result back through the harness once settle() has let the screen catch up. The bars,
 * tabs and cells are mounted on their own with props, and their text, classes and emitted events
 * are compared. Widgets attached to document.body stay there until afterEach or the test itself
 * takes them out.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModal, type ModalResult } from '@/components/show-modal/modal'
import DailiTabBar from '@/components/tab-bar/DailiTabBar.vue'
import HsyTabBar from '@/components/tab-bar/HsyTabBar.vue'
import HszTabBar from '@/components/tab-bar/HszTabBar.vue'
import TapCell from '@/components/form/TapCell.vue'
import OrderTabs from '@/components/order/OrderTabs.vue'
import { Tips } from '@/common/feedback'
import { launchApp, settle } from '../support/app-harness'
import { account } from './fixtures/accounts'

afterEach(() => {
  vi.useRealTimers()
  // mount with attachTo puts the component inside a wrapper element of its own, so the parent is
  // removed, not just the bar. A bar left behind would still be found by document-wide queries in
  // a later test.
  document.body.querySelectorAll('.tabbar').forEach((e) => e.parentElement?.remove())
})

const modalText = () => document.querySelector('.modal')?.textContent?.replace(/\s+/g, ' ').trim() ?? null

describe('dialog service', () => {
  it('a question after a notice shows "取消" again and the defaults return', async () => {
    const app = await launchApp()
    showModal({ title: '提示', content: '已保存', showCancel: false, confirmText: '好的' })
    await settle()
    expect(app.dialog()).toEqual({ title: '提示', content: '已保存', buttons: ['好的'] })
    // The notice is still open here and had set showCancel and confirmText; this call gives
    // neither, nor a title. Options carried over from one dialog to the next would leave it with
    // 提示 as its title and 好的 as its single button.
    showModal({ content: '确定吗？' })
    await settle()
    expect(app.dialog()).toEqual({ title: '标题', content: '确定吗？', buttons: ['取消', '确定'] })
    expect(modalText()).toBe('标题确定吗？取消确定')
  })

  it('an empty title hides the title line', async () => {
    await launchApp()
    showModal({ title: '', content: '内容一' })
    await settle()
    expect(document.querySelector('.modal__title')).toBeNull()
  })

  it('a confirmation opened from a success callback shows, and only its own callback answers', async () => {
    const app = await launchApp()
    const answers: string[] = []
    showModal({
      title: '温馨提示',
      content: '确定删除？',
      // The second dialog is opened while the first one's callback is still running. A service
      // that cleared its state after calling back would wipe the new dialog, and the title check
      // below would fail.
      success: (r: ModalResult) => {
        answers.push(`first ${r.confirm}`)
        if (r.confirm) showModal({ title: '再次确认', content: '删除后不可恢复', success: (s) => answers.push(`second ${s.confirm}`) })
      },
    })
    await settle()
    await app.tap('确定')
    expect(app.dialog()?.title).toBe('再次确认')
    await app.tap('取消')
    expect(answers).toEqual(['first true', 'second false'])
    expect(app.dialog()).toBeNull()
  })

  it('a dialog replaced by another never answers its first caller', async () => {
    const app = await launchApp()
    const answers: string[] = []
    showModal({ content: 'a', success: () => answers.push('a') })
    showModal({ content: 'b', success: () => answers.push('b') })
    await settle()
    await app.tap('确定')
    expect(answers).toEqual(['b'])
  })

  it('tapping the shade or the text leaves the dialog open', async () => {
    const app = await launchApp()
    showModal({ title: '提示', content: '恭喜您，接单成功' })
    await settle()
    ;(document.querySelector('.modal') as HTMLElement).click()
    await app.tap('恭喜您，接单成功')
    expect(app.dialog()?.content).toBe('恭喜您，接单成功')
  })

  it.each([
    ['a text', '标题', 'String'],
    ['a number', 5, 'Number'],
    ['null', null, 'Null'],
    ['a list', [], 'Array'],
  ])('refuses %s in place of the options record', async (_, value, kind) => {
    const app = await launchApp()
    showModal({ title: '提示', content: '原来的' })
    // null and a list are both 'object' to typeof, yet the message names them Null and Array, so
    // the check has to tell them apart from a plain record. The throw must come before any state
    // changes: the dialog opened a line earlier is still there whole.
    expect(() => showModal(value as never)).toThrow(`配置项必须为对象传入的值为：${kind}`)
    expect(app.dialog()).toEqual({ title: '提示', content: '原来的', buttons: ['取消', '确定'] })
  })

  it('Tips shows exactly the given text', async () => {
    const app = await launchApp()
    Tips({ title: '请求失败' })
    expect(app.phone.toasts.at(-1)).toEqual({ title: '请求失败', icon: 'none' })
  })
})

describe('tab bars', () => {
  const labels = (w: ReturnType<typeof mount>) => w.findAll('.tabbar__item').map((b) => b.text())
  const marked = (w: ReturnType<typeof mount>) => w.findAll('.tabbar__item--active').map((b) => b.text())

  it('marks the item of the current path, and none when no item matches', async () => {
    await launchApp()
    const station = mount(HszTabBar, { props: { pagePath: '/pages/huishouzhan/tongji' }, attachTo: document.body })
    expect(labels(station)).toEqual(['回收员', '订单', '统计', '消息', '我的'])
    expect(marked(station)).toEqual(['统计'])
    expect(station.find('.tabbar__item--active img').attributes('src')).toBe('/static/images/menu/tongji_act.png')
    const settlement = mount(HsyTabBar, { props: { pagePath: '/pages/huishouzhan/jiesuan' }, attachTo: document.body })
    expect(marked(settlement)).toEqual([])
  })

  it('tapping the marked item relaunches its screen afresh', async () => {
    const app = await launchApp({ store: { userinfo: account({ type: 3 }) } })
    // The stack holds the same single screen before and after the tap, so comparing stacks can't
    // show that anything happened. The mirrored entry with how 'relaunch' is what proves it.
    const before = app.stack()
    const bar = mount(DailiTabBar, { props: { pagePath: '/pages/daili/hsz', userinfo: { type: 3 } }, attachTo: document.body })
    await bar.findAll('.tabbar__item')[0]!.trigger('click')
    await settle()
    expect(before).toEqual(['pages/daili/hsz'])
    expect(app.stack()).toEqual(['pages/daili/hsz'])
    expect(app.phone.mirrored.at(-1)).toEqual({ url: 'pages/daili/hsz', how: 'relaunch', depth: 0 })
  })

  it.each([
    [{ type: 3 }, ['回收站', '订单', '统计', '我的']],
    [{ type: 4 }, ['区域代理', '统计', '我的']],
    [{ type: 1 }, []],
    [undefined, []],
  ])('the agents bar for %o shows %o', async (userinfo, expected) => {
    await launchApp()
    expect(labels(mount(DailiTabBar, { props: { pagePath: '/pages/daili/area', userinfo } }))).toEqual(expected)
  })

  // A count above 0 from the screen wins: 3 against a stored 9 shows 3. A screen count of 0
  // doesn't hide the badge by itself but falls through to the stored 9; the badge goes away when
  // the stored value is 0 or empty too.
  it.each([
    ['the screen count', 3, 9, '3'],
    ['the stored count when the screen gives 0', 0, 9, '9'],
    ['nothing when both are 0', 0, 0, null],
    ['nothing when none is stored', undefined, '', null],
  ])('the collector badge shows %s', async (_, given, stored, shown) => {
    await launchApp({ store: { ordercount: stored } })
    const bar = mount(HsyTabBar, { props: { pagePath: '/pages/index/index', pidordercount: given } })
    expect(bar.find('.tabbar__badge').exists() ? bar.find('.tabbar__badge').text() : null).toBe(shown)
  })
})

describe('filter tabs', () => {
  it('are tabs a keyboard can reach: arrows move and select, wrapping at the ends, Enter picks', async () => {
    const tabs = [
      { name: '全部', value: 0 },
      { name: '待支付', value: 1 },
      { name: '已完成', value: 2 },
    ]
    const row = mount(OrderTabs, { props: { tabs, current: 0 }, attachTo: document.body })
    await settle()
    const all = () => [...(row.element as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')]
    // The key goes to whatever holds focus, so a tab must be focused first. Reading the last
    // select event assumes there is one: a key that selects nothing before the first event would
    // throw here.
    const key = async (key: string) => {
      ;(document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      // the host moves `current`, as the screens do
      await row.setProps({ current: row.emitted<[number]>('select')!.at(-1)![0] })
      await settle()
    }
    expect(all().map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['全部', 'true', 0],
      ['待支付', 'false', -1],
      ['已完成', 'false', -1],
    ])
    all()[0]!.focus()
    await key('ArrowLeft')
    expect(row.emitted('select')).toEqual([[2]])
    expect(document.activeElement?.textContent).toBe('已完成')
    await key('ArrowRight')
    all()[1]!.focus()
    await key('Enter')
    // ArrowLeft from index 0 wrapped to 2, ArrowRight from 2 wrapped to 0, and Enter picked the
    // focused 1. The plain focus() calls added no event of their own.
    expect(row.emitted('select')).toEqual([[2], [0], [1]])
    expect(all()[1]!.getAttribute('aria-selected')).toBe('true')
    row.unmount()
  })
})

describe('tappable cells', () => {
  it('are a focusable button that Enter and Space pick like a tap', async () => {
    const cell = mount(TapCell, { props: { title: '我的信息' }, attachTo: document.body })
    const row = cell.element as HTMLElement
    expect([row.getAttribute('role'), row.tabIndex, row.textContent]).toEqual(['button', 0, '我的信息'])
    row.click()
    for (const key of ['Enter', ' ', 'a']) row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    // One click, Enter and Space make three; the letter a adds nothing.
    expect(cell.emitted('click')).toHaveLength(3)
    cell.unmount()
  })
})
