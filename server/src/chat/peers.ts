import type { Db } from '../db/index.ts'
import type { AccountRow, OrderRow } from '../db/rows.ts'
import { SETTING, readSetting } from '../db/settings.ts'
import { mayManageAccount, mayViewOrder } from '../guards/access.ts'

/*
 * Whom an account may write to, so that the chat cannot be used to message arbitrary users:
 * - customer service, and customer service to anyone;
 * - anyone who wrote to it before (an answer);
 * - the accounts above and below it: a station and its collectors, an area agent and the
 *   stations (and their collectors) of its districts, a city agent and its area agents;
 * - the customers of the orders it may see: for a collector those he holds or held and those
 *   of his pool, for a station or an agent those of its stations and districts.
 */
export function mayMessage(db: Db, sender: AccountRow, peerUid: number): boolean {
  const service = Number(readSetting(db, SETTING.serviceUid))
  if (peerUid === service || sender.uid === service) return true
  if (db.prepare('SELECT 1 FROM chat_messages WHERE uid = ? AND to_uid = ? LIMIT 1').get(peerUid, sender.uid)) return true
  const peer = db.prepare('SELECT * FROM accounts WHERE uid = ?').get(peerUid) as AccountRow | undefined
  if (peer) return mayManageAccount(db, sender, peer) || mayManageAccount(db, peer, sender)
  const orders = db.prepare('SELECT * FROM orders WHERE customer_uid = ?').all(peerUid) as OrderRow[]
  return orders.some((order) => mayViewOrder(db, sender, order))
}
