import type { PaymentResult, PaymentService } from '../types'

const CANCELLED = { code: '-2', message: '用户取消支付' }
const REFUSED = { code: '-1', message: '订单信息有误' }
const CLOSED_POLL_MS = 500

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
  const pageOrigin = new URL(page.url).origin
  return {
    pay({ provider, orderInfo }) {
      const fragment = orderFragment(orderInfo)
      if (!page.providers.includes(provider) || !fragment) return Promise.reject(REFUSED)
      const url = new URL(page.url)
      url.searchParams.set('provider', provider)
      url.searchParams.set('origin', window.location.origin)
      url.hash = fragment
      const popup = window.open(url.toString(), 'pay', 'popup,width=375,height=640')
      if (!popup) return Promise.reject(REFUSED)
      return new Promise<PaymentResult>((resolve, reject) => {
        const finish = () => {
          window.removeEventListener('message', onMessage)
          clearInterval(closedPoll)
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== pageOrigin || event.source !== popup) return
          const answer = readAnswer(event.data)
          if (!answer) return
          finish()
          if (!popup.closed) popup.close()
          if ('result' in answer) resolve(answer.result)
          else reject(answer.failure)
        }
        // The page posts its answer and closes at once: give that message one more poll to arrive.
        let closedBefore = false
        const closedPoll = setInterval(() => {
          if (!popup.closed) return
          if (!closedBefore) {
            closedBefore = true
            return
          }
          finish()
          reject(CANCELLED)
        }, CLOSED_POLL_MS)
        window.addEventListener('message', onMessage)
      })
    },
  }
}
