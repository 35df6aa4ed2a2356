import { findAccountById } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { PAYMENT_TITLE, creditPayee, creditedAccountId, findPayment, markPaymentAbandoned, markPaymentPaid, type PaymentOrderInfo, type PaymentRow } from '../db/payments.ts'
import { formatMoney } from '../format.ts'

/*
 * What the checkout page of the payment provider may do with a payment its order info names:
 * show it, pay it once, or give it up while it waits.
 */

/** Why a payment cannot be paid, as the checkout page shows it. */
const REFUSAL = {
  unknown: '订单信息有误',
  paid: '该订单已支付',
  closed: '该订单已关闭',
} as const

const refusalOf = (payment: PaymentRow) => (payment.status === 'paid' ? REFUSAL.paid : REFUSAL.closed)

/** `known`: the payment exists, so the page stays open to say why it cannot be paid. */
export type Checkout = { title: string; amount: string; payee: string } | { errmsg: string; known?: true }

async function named(db: Db, info: PaymentOrderInfo | undefined): Promise<PaymentRow | undefined> {
  return info && (await findPayment(db, info))
}

export async function checkout(db: Db, info: PaymentOrderInfo | undefined): Promise<Checkout> {
  const payment = await named(db, info)
  if (!payment) return { errmsg: REFUSAL.unknown }
  if (payment.status !== 'pending') return { errmsg: refusalOf(payment), known: true }
  const payeeId = creditedAccountId(payment)
  const payee = payeeId === null ? undefined : await findAccountById(db, payeeId)
  return { title: PAYMENT_TITLE[payment.purpose], amount: formatMoney(payment.amount), payee: payee?.realname ?? '' }
}

/**
 * Pays a pending payment and credits its payee, exactly once: the status guard of the move
 * decides, so a second or concurrent confirmation changes nothing.
 */
export async function confirmPayment(db: Db, info: PaymentOrderInfo | undefined, now: number): Promise<{ paid: true } | { paid: false; errmsg: string }> {
  return db.transaction(async () => {
    const payment = await named(db, info)
    if (!payment) return { paid: false as const, errmsg: REFUSAL.unknown }
    if (!(await markPaymentPaid(db, payment.id, now))) return { paid: false as const, errmsg: refusalOf(payment) }
    await creditPayee(db, payment, now)
    return { paid: true as const }
  }, 'read committed')
}

/** The payer gave up: a pending payment is closed and can never be paid afterwards. */
export async function abandonPayment(db: Db, info: PaymentOrderInfo | undefined, now: number): Promise<boolean> {
  const payment = await named(db, info)
  return payment !== undefined && (await markPaymentAbandoned(db, payment.id, now))
}
