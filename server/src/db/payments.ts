import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { creditBalance } from './balances.ts'
import type { Db } from './index.ts'
import { queueLiveEvent } from './live-events.ts'
import { insertRow } from './sql.ts'
import type { AccountRow, PaymentRow } from './tables.ts'

/*
 * Payments through the sandbox provider. A payment is prepared as pending with a secret nonce
 * that only the payer's order info carries; its confirmation (`services/payments.ts`) moves it to
 * paid once, and only that move credits the payee, in the same transaction, with a balance record.
 */

export type PaymentPurpose = PaymentRow['purpose']
export type PaymentStatus = PaymentRow['status']

export type { PaymentRow }

export interface NewPayment {
  /** the account that pays */
  accountId: number
  purpose: PaymentPurpose
  /** the account credited by a settlement; a recharge credits the payer itself */
  targetAccountId?: number
  /** fen, above 0 */
  amount: number
  provider: string
  now: number
}

/** What the app hands to the payment service unchanged, and what the sandbox page reads back. */
export interface PaymentOrderInfo {
  paymentId: number
  nonce: string
}

/** What is paid, as the checkout page names it. */
export const PAYMENT_TITLE: Record<PaymentPurpose, string> = {
  recharge: '账户充值',
  station_settlement: '废品结算',
}

const PROVIDER_TITLE: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface PaymentRecord {
  account_id: number
  title: string
  amount: number
  pm: 0 | 1
  kind: string
}

type PaidPayment = Pick<PaymentRow, 'account_id' | 'purpose' | 'target_account_id' | 'amount' | 'provider'>

const realnameOf = async (db: Db, id: number | null) =>
  id === null ? '' : ((await db.get<Pick<AccountRow, 'realname'>>('SELECT realname FROM accounts WHERE id = ?', id))?.realname ?? '')

/**
 * The balance records a paid payment leaves. The payee's income names its payer. A settlement is
 * paid from outside, not from the agent's balance, so the agent's log shows the money coming in
 * through the provider and going out to the station: he sees what he paid, and his balance stays
 * the sum of his records.
 */
export async function paymentRecords(db: Db, payment: PaidPayment): Promise<PaymentRecord[]> {
  const { amount } = payment
  if (payment.purpose === 'recharge') {
    return [{ account_id: payment.account_id, title: PAYMENT_TITLE.recharge, amount, pm: 1, kind: 'recharge' }]
  }
  const records: PaymentRecord[] = [
    { account_id: payment.account_id, title: PROVIDER_TITLE[payment.provider] ?? payment.provider, amount, pm: 1, kind: 'station_settlement_paid' },
    { account_id: payment.account_id, title: `回收站废品结算-${await realnameOf(db, payment.target_account_id)}`, amount, pm: 0, kind: 'station_settlement' },
  ]
  if (payment.target_account_id !== null) {
    records.push({
      account_id: payment.target_account_id,
      title: `${PAYMENT_TITLE.station_settlement}-${await realnameOf(db, payment.account_id)}`,
      amount,
      pm: 1,
      kind: 'station_settlement',
    })
  }
  return records
}

export async function insertPaymentRecords(db: Db, payment: PaidPayment, now: number): Promise<void> {
  for (const record of await paymentRecords(db, payment)) await insertRow(db, 'balance_logs', { ...record, created_at: now })
}

const nonceHash = (nonce: string) => createHash('sha256').update(nonce).digest('hex')

export async function createPayment(db: Db, payment: NewPayment): Promise<PaymentOrderInfo> {
  const nonce = randomBytes(18).toString('base64url')
  const paymentId = await insertRow(db, 'payments', {
    account_id: payment.accountId,
    purpose: payment.purpose,
    target_account_id: payment.targetAccountId ?? null,
    amount: payment.amount,
    provider: payment.provider,
    nonce_hash: nonceHash(nonce),
    created_at: payment.now,
  })
  return { paymentId, nonce }
}

/** The payment this order info names, or undefined when the id or the nonce does not match. */
export async function findPayment(db: Db, info: PaymentOrderInfo): Promise<PaymentRow | undefined> {
  const row = await db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', info.paymentId)
  if (!row) return undefined
  const given = Buffer.from(nonceHash(info.nonce))
  const stored = Buffer.from(row.nonce_hash)
  return given.length === stored.length && timingSafeEqual(given, stored) ? row : undefined
}

export function creditedAccountId(payment: PaymentRow): number | null {
  return payment.purpose === 'recharge' ? payment.account_id : payment.target_account_id
}

/** Moves a pending payment to paid; false when it was not pending (paid or abandoned already, or by a concurrent move). */
export async function markPaymentPaid(db: Db, paymentId: number, now: number): Promise<boolean> {
  return (await db.run(`UPDATE payments SET status = 'paid', finished_at = ? WHERE id = ? AND status = 'pending'`, now, paymentId)).changes === 1
}

/** Closes a pending payment, which can never be paid afterwards; false when it was not pending. */
export async function markPaymentAbandoned(db: Db, paymentId: number, now: number): Promise<boolean> {
  return (await db.run(`UPDATE payments SET status = 'abandoned', finished_at = ? WHERE id = ? AND status = 'pending'`, now, paymentId)).changes === 1
}

/**
 * Credits the payee of a payment just marked paid, in that transaction, with its balance records.
 * A payee deleted meanwhile leaves the payment paid and nothing to credit.
 */
export async function creditPayee(db: Db, payment: PaymentRow, now: number): Promise<void> {
  const creditedId = creditedAccountId(payment)
  if (creditedId === null || !(await creditBalance(db, creditedId, payment.amount))) return
  await insertPaymentRecords(db, payment, now)
  await queueLiveEvent(db, { accountId: creditedId }, { type: 'balance_changed' }, now)
}
