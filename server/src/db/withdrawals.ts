import { creditBalance, debitBalance } from './balances.ts'
import type { Db } from './index.ts'
import { queueLiveEvent } from './live-events.ts'
import { tellStationOfCollector } from './manager-events.ts'
import { insertRow } from './sql.ts'
import type { WithdrawalRow as Row } from './tables.ts'

export type WithdrawalRow = Pick<Row, 'id' | 'account_id' | 'amount' | 'status' | 'station_status' | 'fail_msg' | 'created_at'>

export interface NewWithdrawal {
  amount: number
  method: number
  realname: string
  alipay: string
  bankName: string
  bankNumber: string
}

/**
 * Holds the amount and files the request, in the caller's transaction, which has read the balance
 * with `lockedBalance` (`balances.ts`).
 */
export async function holdWithdrawal(db: Db, accountId: number, request: NewWithdrawal, now: number): Promise<void> {
  if (!(await debitBalance(db, accountId, request.amount))) throw new Error('a withdrawal held more than the balance it read')
  await insertRow(db, 'withdrawals', {
    account_id: accountId,
    amount: request.amount,
    method: request.method,
    realname: request.realname,
    alipay_account: request.alipay,
    bank_name: request.bankName,
    bank_number: request.bankNumber,
    created_at: now,
  })
  await insertRow(db, 'balance_logs', { account_id: accountId, title: '余额提现', amount: request.amount, pm: 0, kind: 'withdrawal', created_at: now })
  await tellStationOfCollector(db, accountId, ['audits_changed', 'roster_changed'], now)
  // the next form is prefilled with what was used this time
  await db.run('UPDATE accounts SET withdraw_realname = ?, alipay_account = CASE WHEN ? = \'\' THEN alipay_account ELSE ? END WHERE id = ?', request.realname, request.alipay, request.alipay, accountId)
}

// The station audits first: it decides only while neither audit has; the platform may still
// refuse a request that the station approved, but not one that the station refused.
const REFUSAL = {
  station: 'UPDATE withdrawals SET station_status = -1, fail_msg = ?, decided_at = ? WHERE id = ? AND status = 0 AND station_status = 0',
  platform: 'UPDATE withdrawals SET status = -1, fail_msg = ?, decided_at = ? WHERE id = ? AND status = 0 AND station_status <> -1',
} as const

/**
 * Refuses a waiting request and gives its held amount back, once. `by` says whose audit refused:
 * the station's or the platform's. Resolves false when the request was no longer waiting for it.
 */
export async function refuseWithdrawal(db: Db, withdrawalId: number, by: keyof typeof REFUSAL, reason: string, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const refused = await db.run(REFUSAL[by], reason, now, withdrawalId)
    if (refused.changes !== 1) return false
    // the request just changed, in this transaction
    const w = (await db.get<Pick<Row, 'account_id' | 'amount'>>('SELECT account_id, amount FROM withdrawals WHERE id = ?', withdrawalId))!
    await creditBalance(db, w.account_id, w.amount)
    await insertRow(db, 'balance_logs', { account_id: w.account_id, title: '提现退回', amount: w.amount, pm: 1, kind: 'withdrawal_refund', created_at: now })
    await queueLiveEvent(db, { accountId: w.account_id }, { type: 'balance_changed' }, now)
    await tellStationOfCollector(db, w.account_id, ['audits_changed', 'roster_changed'], now)
    return true
  }, 'read committed')
}

/** The station's approval of a waiting request; the collector's open screens read it again. */
export async function approveWithdrawal(db: Db, withdrawalId: number, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const approved = await db.run('UPDATE withdrawals SET station_status = 1, decided_at = ? WHERE id = ? AND status = 0 AND station_status = 0', now, withdrawalId)
    if (approved.changes !== 1) return false
    // the request just changed, in this transaction
    const w = (await db.get<Pick<Row, 'account_id'>>('SELECT account_id FROM withdrawals WHERE id = ?', withdrawalId))!
    await queueLiveEvent(db, { accountId: w.account_id }, { type: 'balance_changed' }, now)
    await tellStationOfCollector(db, w.account_id, ['audits_changed', 'roster_changed'], now)
    return true
  }, 'read committed')
}

export async function withdrawalOwnerId(db: Db, withdrawalId: number): Promise<number | undefined> {
  const row = await db.get<Pick<Row, 'account_id'>>('SELECT account_id FROM withdrawals WHERE id = ?', withdrawalId)
  return row?.account_id
}

export async function withdrawalPage(db: Db, accountId: number, page: { page: number; limit: number }): Promise<WithdrawalRow[]> {
  return db.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', accountId, page.limit, (page.page - 1) * page.limit)
}
