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
