/*
 * Drives the popup payment with a fake window and hand-made message events. Each case starts a
 * payment, then plays the checkout page by answering or closing, and checks how the promise
 * settles. Success and "other" resolve, while cancelling, refusal and a closed window reject with
 * a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPopupPayment } from './payment'

const PAGE = 'http://pay.test:8310/pay/checkout'
const order = { paymentId: 5, nonce: 'secret-n' }

function openPopup() {
  // Closing flips the flag as a real window would. The same object must later be the message's
  // source, because the code compares the two by identity.
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
  return { popup, open }
}

/**
 * Origin and source are set by hand, so a case can get either one wrong on its own.
 */
const answer = (data: unknown, origin: string, source: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))

// Restores real timers even when the case that fakes them fails.
afterEach(() => vi.useRealTimers())

describe('popup payment', () => {
  it('opens the checkout page with the order in the fragment, not the query', () => {
    const { open } = openPopup()
    void createPopupPayment({ url: PAGE, providers: ['wxpay'] }).pay({ provider: 'wxpay', service: 3, orderInfo: order })
    const url = new URL(String(open.mock.calls[0]![0]))
    expect(url.searchParams.get('provider')).toBe('wxpay')
    expect(url.search).not.toContain('secret-n')
    expect(new URLSearchParams(url.hash.slice(1)).get('nonce')).toBe('secret-n')
  })

  it('takes the result only from the page itself at its own origin', async () => {
    const { popup } = openPopup()
    const paying = createPopupPayment({ url: PAGE, providers: ['wxpay'] }).pay({ provider: 'wxpay', service: 3, orderInfo: order })
    // This has the right window but the wrong origin, and the next has the right origin but the
    // wrong window. Had either "success" been taken, the promise would not hold the "other"
    // result.
    answer({ type: 'pay-result', status: 'success' }, 'http://evil.test', popup)
    answer({ type: 'pay-result', status: 'success' }, 'http://pay.test:8310', window)
    answer({ type: 'pay-result', status: 'other', message: '余额不足' }, 'http://pay.test:8310', popup)
    await expect(paying).resolves.toEqual({ status: 'other', message: '余额不足' })
    expect(popup.close).toHaveBeenCalled()
  })

  it.each([
    ['the page says cancel', { type: 'pay-result', status: 'cancel' }, '-2'],
    ['the page refuses the order', { type: 'pay-result', status: 'fail', message: '订单信息有误' }, '-1'],
  ])('fails when %s', async (_name, data, code) => {
    const { popup } = openPopup()
    const paying = createPopupPayment({ url: PAGE, providers: ['wxpay'] }).pay({ provider: 'wxpay', service: 3, orderInfo: order })
    // The listener is attached before pay returns, so the answer can be sent straight away.
    answer(data, 'http://pay.test:8310', popup)
    await expect(paying).rejects.toMatchObject({ code })
  })

  it('counts a closed window as abandoned', async () => {
    vi.useFakeTimers()
    const { popup } = openPopup()
    const paying = createPopupPayment({ url: PAGE, providers: ['wxpay'] }).pay({ provider: 'wxpay', service: 3, orderInfo: order })
    popup.closed = true
    // The window is polled every 500 ms: the tick at 500 only notes the closing, and the one at
    // 1000 settles it as abandoned.
    vi.advanceTimersByTime(1000)
    await expect(paying).rejects.toMatchObject({ code: '-2' })
  })

  it.each([
    ['an empty order info', 'wxpay', {}],
    ['a provider it does not offer', 'applepay', order],
  ])('refuses %s without opening a window', async (_name, provider, orderInfo) => {
    const { open } = openPopup()
    await expect(createPopupPayment({ url: PAGE, providers: ['wxpay'] }).pay({ provider, service: 3, orderInfo })).rejects.toMatchObject({ code: '-1' })
    expect(open).not.toHaveBeenCalled()
  })
})
