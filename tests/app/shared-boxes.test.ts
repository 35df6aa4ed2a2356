/*
 * Checks the settlement and refusal boxes mounted on their own, and the double confirmation inside
 * a launched app. The boxes do not own their open state: the host passes it as a prop and hears
 * back through the settle callback or emitted events. The tests play that host, so they close and
 * reopen a box by changing the prop and decide when a settlement is answered.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import RefusalBox from '@/components/dialog/RefusalBox.vue'
import { askTwice } from '@/components/confirm/ask'
import SettlementBox from '@/components/settlement/SettlementBox.vue'
import { launchApp, settle } from '../support/app-harness'

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its contents, so no box is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function box<T>(component: T, props: Record<string, unknown>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- either box
  const wrapper = mount(component as any, { props, attachTo: document.body })
  // The box is attached to the shared document body and stays there until unmounted, so each
  // wrapper is noted for the clean-up.
  mounted.push(wrapper)
  return wrapper
}

/**
 * Matches the whole label. A label that is not there gives undefined, and the test then stops at
 * its next use.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
const field = (w: VueWrapper) => w.find<HTMLInputElement | HTMLTextAreaElement>('input, textarea')

/** A host whose settlements answer when the test says so. */
function settlementHost() {
  const asked: string[] = []
  let answer: (settled: boolean) => void = () => {}
  // Shadows the imported settle inside this function. In the tests, settle() lets pending work
  // finish, while host.settle receives an amount.
  const settle = (amount: string) => {
    asked.push(amount)
    return new Promise<boolean>((resolve) => (answer = resolve))
  }
  // answer is wrapped so that the current resolver is looked up at call time. Returning the
  // variable itself would hand out the initial function that does nothing.
  return { asked, settle, answer: (settled: boolean) => answer(settled) }
}

describe('settlement box', () => {
  it('opens empty every time, also for the same collector after a failure', async () => {
    const host = settlementHost()
    const w = box(SettlementBox, { open: true, payee: '', settle: host.settle })
    await field(w).setValue('12.5')
    await button(w, '确认结算').trigger('click')
    host.answer(false)
    await settle()
    // After a failure the open box keeps the typed 12.5 for another try; only reopening clears it.
    expect(field(w).element.value).toBe('12.5')
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    expect(field(w).element.value).toBe('')
  })

  it('hands the amount over as typed, empty included', async () => {
    const host = settlementHost()
    const w = box(SettlementBox, { open: true, payee: '', settle: host.settle })
    await button(w, '确认结算').trigger('click')
    // The box does not judge the amount, so refusing an empty one is up to the host.
    expect(host.asked).toEqual([''])
  })

  it.each([
    ['while the host works', () => {}, true],
    ['after a success, until closed', (h: ReturnType<typeof settlementHost>) => h.answer(true), true],
    ['after a failure: not', (h: ReturnType<typeof settlementHost>) => h.answer(false), false],
  ])('confirm is inactive %s', async (_case, then, inactive) => {
    const host = settlementHost()
    const w = box(SettlementBox, { open: true, payee: '', settle: host.settle })
    await field(w).setValue('10')
    await button(w, '确认结算').trigger('click')
    then(host)
    await settle()
    // A present disabled attribute may read as an empty string, which is falsy, so the comparison
    // is with undefined.
    expect(button(w, '确认结算').attributes('disabled') !== undefined).toBe(inactive)
    await button(w, '确认结算').trigger('click')
    // The second click counts as proof: a locked button leaves one request, and a button freed by
    // the failure makes it two.
    expect(host.asked).toHaveLength(inactive ? 1 : 2)
  })

  it('a success that arrives after the box was closed and opened again does not lock the new box', async () => {
    const host = settlementHost()
    const w = box(SettlementBox, { open: true, payee: '', settle: host.settle })
    await button(w, '确认结算').trigger('click')
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    // This answer belongs to the earlier opening. The lock that follows a success must therefore
    // be tied to the opening that asked, or the reopened box could not be confirmed.
    host.answer(true)
    await settle()
    expect(button(w, '确认结算').attributes('disabled')).toBeUndefined()
  })

  it('closes only through its host', async () => {
    const w = box(SettlementBox, { open: true, payee: '', settle: settlementHost().settle })
    await button(w, '取消').trigger('click')
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    // Both buttons emit close, but open is still true, so the dialog has to stay until the host
    // changes the prop.
    expect(w.find('[role="dialog"]').exists()).toBe(true)
  })
})

describe('refusal box', () => {
  it.each([
    ['', false],
    ['  \n ', false],
    ['资料不全', true],
  ])('a reason of %j is handed over: %s', async (reason, sent) => {
    // The refusal text appears as a toast, and the launched app is where toasts are recorded.
    const app = await launchApp()
    const w = box(RefusalBox, { open: true })
    await field(w).setValue(reason)
    await button(w, '确认拒绝').trigger('click')
    // A reason is passed on exactly as typed, while one of blanks and line breaks counts as empty.
    // emitted gives undefined for an event that never happened, not an empty list.
    expect(w.emitted('refuse')).toEqual(sent ? [[reason]] : undefined)
    expect(app.toastTitles().includes('请输入拒绝理由')).toBe(!sent)
  })

  it('opens empty every time', async () => {
    const w = box(RefusalBox, { open: true })
    await field(w).setValue('资料不全')
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    expect(field(w).element.value).toBe('')
  })
})

describe('asking twice', () => {
  it.each([
    [['确定', '确定'], true, ['温馨提示', '再次确认']],
    [['取消'], false, ['温馨提示']],
    [['确定', '取消'], false, ['温馨提示', '再次确认']],
  ])('answering %j resolves %s after the dialogs %j', async (answers, result, titles) => {
    const app = await launchApp()
    const seen: string[] = []
    // Not awaited yet: the promise stays pending until the dialogs are answered, and waiting here
    // would block the loop that answers them.
    const asked = askTwice('确定删除吗？', '删除后不可恢复，确定吗？')
    for (const answer of answers) {
      // Lets the next dialog appear before its title is read. With 确定 then 取消, the loop sees both
      // titles and the result is false; with 取消 first, no second dialog comes up.
      await settle()
      seen.push(app.dialog()!.title)
      await app.tap(answer)
    }
    await expect(asked).resolves.toBe(result)
    expect(seen).toEqual(titles)
    expect(app.dialog()).toBeNull()
  })
})
