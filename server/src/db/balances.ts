import type { Db } from './index.ts'
import type { AccountRow } from './tables.ts'

/*
 * The statements that move a balance. Each debit carries its guard in the UPDATE, so parallel
 * moves can never take a balance below zero, whatever their callers read before.
 */

/** The account's balance, its row locked until the transaction ends (SQLite's write lock already is). */
export async function lockedBalance(db: Db, accountId: number): Promise<number> {
  const row = await db.get<Pick<AccountRow, 'money'>>(`SELECT money FROM accounts WHERE id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`, accountId)
  return row?.money ?? 0
}

/** Takes `fen` off the balance; false, with nothing changed, when the balance does not cover it. */
export async function debitBalance(db: Db, accountId: number, fen: number): Promise<boolean> {
  return (await db.run('UPDATE accounts SET money = money - ? WHERE id = ? AND money >= ?', fen, accountId, fen)).changes === 1
}

/** Adds `fen` to the balance; false when the account is gone. */
export async function creditBalance(db: Db, accountId: number, fen: number): Promise<boolean> {
  return (await db.run('UPDATE accounts SET money = money + ? WHERE id = ?', fen, accountId)).changes === 1
}
