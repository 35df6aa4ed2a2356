import type { Db } from './index.ts'

/** The customer as an order shows them. */
export interface CustomerRow {
  uid: number
  nickname: string
  avatar: string
  phone: string
}

export function findCustomer(db: Db, uid: number): CustomerRow | undefined {
  return db.prepare('SELECT uid, nickname, avatar, phone FROM users WHERE uid = ?').get(uid) as CustomerRow | undefined
}

export function isCustomer(db: Db, uid: number): boolean {
  return db.prepare(`SELECT uid FROM users WHERE uid = ? AND kind = 'customer'`).get(uid) !== undefined
}

export function customerUids(db: Db): number[] {
  return (db.prepare(`SELECT uid FROM users WHERE kind = 'customer' ORDER BY uid`).all() as { uid: number }[]).map((c) => c.uid)
}
