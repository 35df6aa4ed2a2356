import { onUnload } from '@/framework/lifecycle'
import { platform } from '@/platform'

/** The app-wide event the payment widget announces every payment result under. */
export const PAY_STATUS = 'pay_status'

/** The payload of "pay_status": exactly `{ status: 'success' }`, or an error with the provider's message. */
export type PayStatus = { status: 'success' } | { status: 'error'; msg: string }

/** A "pay_status" payload read defensively: another emitter on the bus may send anything. */
export function readPayStatus(payload: unknown): PayStatus | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const p = payload as Record<string, unknown>
  if (p.status === 'success') return { status: 'success' }
  if (p.status === 'error') return { status: 'error', msg: typeof p.msg === 'string' ? p.msg : '' }
  return undefined
}

/**
 * A screen's subscription to "pay_status". `listen()` subscribes on its first call and does
 * nothing afterwards, so a screen that starts many payments still hears each result once; the
 * subscription ends when the screen is closed. Call it during the screen's setup.
 */
export function usePayStatus(handler: (status: PayStatus) => void): { listen(): void } {
  let listening = false
  const onEvent = (payload: unknown) => {
    const status = readPayStatus(payload)
    if (status) handler(status)
  }
  onUnload(() => {
    if (listening) platform().events.off(PAY_STATUS, onEvent)
    listening = false
  })
  return {
    listen() {
      if (listening) return
      listening = true
      platform().events.on(PAY_STATUS, onEvent)
    },
  }
}
