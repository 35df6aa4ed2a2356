/*
 * Mounts the payment sheet alone on a fake phone, without the app around it. The phone hands out
 * queued payment answers and records each payment, and the outcome is heard as an event on the
 * phone's event bus, while closing is emitted to the parent. The tests keep these two channels
 * apart and check that one prepared order is not paid twice.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PaymentSheet from '@/components/payment/PaymentSheet.vue'
import { PAY_STATUS } from '@/components/payment/pay-status'
import { installPlatform } from '@/platform'
import { createFakePhone, type FakePhone } from '../support/fake-platform'

let phone: FakePhone
let heard: unknown[]
// A new phone for each test, installed before anything is mounted, so no payments, answers or
// listeners carry over.
beforeEach(() => {
  phone = createFakePhone()
  installPlatform(phone)
  heard = []
  phone.events.on(PAY_STATUS, (payload) => heard.push(payload))
})

/**
 * One shared object, so repeated taps within a test offer the same prepared order.
 */
const wxpayData = { paymentId: 7, nonce: 'n-7' }
/**
 * The test's own props come last and therefore override the defaults.
 */
const sheet = (props: Record<string, unknown> = {}) => mount(PaymentSheet, { props: { showPayment: true, wxpayData, ...props } })
const row = (w: ReturnType<typeof sheet>, title: string) => w.findAll('.payment__row').find((r) => r.text().includes(title))!

describe('payment widget', () => {
  it('draws nothing, not even the background, while hidden', () => {
    // This comment node is what Vue leaves in place of a false v-if, so nothing else was drawn.
    expect(sheet({ showPayment: false }).html()).toBe('<!--v-if-->')
  })

  it('shows the title, both methods with their line, and 取消', () => {
    const text = sheet().text()
    expect(text).toContain('请选择支付方式')
    expect(sheet().findAll('.payment__row').map((r) => r.text().replace('›', ''))).toEqual(['微信支付安全，快捷', '支付宝安全，快捷'])
    expect(text).toContain('取消')
  })

  it.each([
    ['取消', '.payment__cancel'],
    ['the background', '.payment__mask'],
  ])('%s emits closePayment and nothing else', async (_name, selector) => {
    const w = sheet()
    await w.find(selector).trigger('click')
    await flushPromises()
    // One emission without arguments: the outer list holds the emissions, the inner one their
    // arguments.
    expect(w.emitted('closePayment')).toEqual([[]])
    // The test tools also record the native click, which is not an event of the component and is
    // left out.
    expect(Object.keys(w.emitted()).filter((name) => name !== 'click')).toEqual(['closePayment'])
    expect(phone.payments).toEqual([])
    expect(heard).toEqual([])
  })

  it('keeps a swipe over the background or the sheet from the page below', async () => {
    const page = document.createElement('div')
    document.body.append(page)
    const reached: string[] = []
    for (const type of ['touchstart', 'touchmove', 'touchend']) page.addEventListener(type, () => reached.push(type))
    // Attached inside the listening element, because otherwise an event that bubbles would not get
    // there and the test would pass for the wrong reason.
    const w = mount(PaymentSheet, { props: { showPayment: true, wxpayData }, attachTo: page })
    for (const selector of ['.payment__mask', '.payment__title']) {
      const target = w.find(selector).element
      target.dispatchEvent(new Event('touchstart', { bubbles: true }))
      // Must be cancelable, since preventDefault has no effect on defaultPrevented otherwise.
      const move = new Event('touchmove', { bubbles: true, cancelable: true })
      target.dispatchEvent(move)
      target.dispatchEvent(new Event('touchend', { bubbles: true }))
      expect(move.defaultPrevented).toBe(true)
    }
    expect(reached).toEqual([])
    w.unmount()
    page.remove()
  })

  // Any status other than success is announced as "error", and the answer's message travels on as
  // msg.
  it.each([
    ['a success', { status: 'success' as const }, { status: 'success' }],
    ['any other result', { status: 'other' as const, message: '余额不足' }, { status: 'error', msg: '余额不足' }],
  ])('%s is announced as pay_status', async (_name, answer, announced) => {
    phone.paymentAnswers.push(answer)
    const w = sheet()
    await row(w, '微信支付').trigger('click')
    await flushPromises()
    expect(phone.payments).toEqual([{ provider: 'wxpay', service: 3, orderInfo: wxpayData }])
    expect(heard).toEqual([announced])
    // The sheet does not ask to be closed after a payment; reacting to the announcement is left to
    // its listeners.
    expect(w.emitted('closePayment')).toBeUndefined()
  })

  it('an abandoned or refused payment announces nothing and keeps the sheet', async () => {
    // This answer has a code and no status, which marks a payment that did not go through, as
    // opposed to one with another result.
    phone.paymentAnswers.push({ code: '-2', message: '用户取消支付' })
    const w = sheet({ alipayData: {} })
    await row(w, '支付宝').trigger('click')
    await flushPromises()
    expect(phone.payments).toEqual([{ provider: 'alipay', service: 3, orderInfo: {} }])
    expect(heard).toEqual([])
    expect(w.text()).toContain('请选择支付方式')
  })

  it('does not pay the same prepared order twice', async () => {
    // Two successes are queued, so a second payment would go through and show up in the counts.
    phone.paymentAnswers.push({ status: 'success' }, { status: 'success' })
    const w = sheet()
    await row(w, '微信支付').trigger('click')
    await row(w, '微信支付').trigger('click') // while the first is still being paid
    await flushPromises()
    await row(w, '微信支付').trigger('click') // after it was paid
    await flushPromises()
    expect(phone.payments).toHaveLength(1)
    expect(heard).toEqual([{ status: 'success' }])

    // a freshly prepared order is paid again
    await w.setProps({ wxpayData: { paymentId: 8, nonce: 'n-8' } })
    await row(w, '微信支付').trigger('click')
    await flushPromises()
    // The new order data lifts the block, which therefore belongs to the order and not to the
    // sheet.
    expect(phone.payments).toHaveLength(2)
  })

  it('an abandoned order may be tried again', async () => {
    phone.paymentAnswers.push({ code: '-2', message: '' }, { status: 'success' })
    const w = sheet()
    await row(w, '微信支付').trigger('click')
    await flushPromises()
    await row(w, '微信支付').trigger('click')
    await flushPromises()
    // Being abandoned releases the same order for another try, and just the second attempt is
    // announced.
    expect(phone.payments).toHaveLength(2)
    expect(heard).toEqual([{ status: 'success' }])
  })
})
