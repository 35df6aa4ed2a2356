/*
 * Looks up user records by uid, and tells or lists which users are of the customer kind.
 */
import type { Db } from './index.ts'
import type { UserRow } from './tables.ts'

/** The customer as an order shows them. */
export type CustomerRow = Pick<UserRow, 'uid' | 'nickname' | 'avatar' | 'phone'>

export async function findCustomer(db: Db, uid: number): Promise<CustomerRow | undefined> {
  // Matches on uid alone, whatever the user's kind, so a row found here does not prove a customer;
  // isCustomer checks that.
  return db.get<CustomerRow>('SELECT uid, nickname, avatar, phone FROM users WHERE uid = ?', uid)
}

export async function isCustomer(db: Db, uid: number): Promise<boolean> {
  return await db.get(`SELECT uid FROM users WHERE uid = ? AND kind = 'customer'`, uid) !== undefined
}

export async function customerUids(db: Db): Promise<number[]> {
  return (await db.all<Pick<UserRow, 'uid'>>(`SELECT uid FROM users WHERE kind = 'customer' ORDER BY uid`)).map((c) => c.uid)
}
