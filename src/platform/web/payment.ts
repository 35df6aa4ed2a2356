import type { PaymentResult, PaymentService } from '../types'
import { awaitProviderAnswer } from './provider-popup'

const CANCELLED = { code: '-2', message: '用户取消支付' }
const REFUSED = { code: '-1', message: '订单信息有误' }

interface CheckoutPage {
  /** the provider's checkout page; it posts the outcome back to this window */
  url: string
  providers: readonly string[]
}

type Answer = { result: PaymentResult } | { failure: { code: string; message: string } }

function readAnswer(data: unknown): Answer | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const d = data as Record<string, unknown>
  if (d.type !== 'pay-result') return undefined
  const message = typeof d.message === 'string' ? d.message : ''
  switch (d.status) {
    case 'success':
      return { result: { status: 'success' } }
    case 'other':
      return { result: { status: 'other', message } }
    case 'cancel':
      return { failure: CANCELLED }
    default:
      return { failure: { code: REFUSED.code, message: message || REFUSED.message } }
  }
}

/** The order info as the service prepares it: the payment's id and its secret nonce. */
function orderFragment(orderInfo: unknown): string | undefined {
  if (typeof orderInfo !== 'object' || orderInfo === null) return undefined
  const { paymentId, nonce } = orderInfo as Record<string, unknown>
  if ((typeof paymentId !== 'number' && typeof paymentId !== 'string') || typeof nonce !== 'string' || !nonce) return undefined
  return new URLSearchParams({ paymentId: String(paymentId), nonce }).toString()
}

/**
 * Payments through the provider's checkout page in a window of its own. The order info rides in
 * the URL fragment, which never reaches a server log; only the page's own origin may answer,
 * and closing the window counts as abandoning.
 */
export function createPopupPayment(page: CheckoutPage): PaymentService {
  return {
    pay({ provider, orderInfo }) {
      const fragment = orderFragment(orderInfo)
      if (!page.providers.includes(provider) || !fragment) return Promise.reject(REFUSED)
      const url = new URL(page.url)
      url.searchParams.set('provider', provider)
      url.hash = fragment
      const outcome = awaitProviderAnswer(url, 'pay', readAnswer)
      if (!outcome) return Promise.reject(REFUSED)
      return outcome.then((o) => {
        if ('closed' in o) throw CANCELLED
        if ('result' in o.answer) return o.answer.result
        throw o.answer.failure
      })
    },
  }
}
