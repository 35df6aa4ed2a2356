import type { Db } from '../db/index.ts'
import type { AccountRow, OrderRow } from '../db/tables.ts'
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
export async function mayMessage(db: Db, sender: AccountRow, peerUid: number): Promise<boolean> {
  const service = Number(await readSetting(db, SETTING.serviceUid))
  if (peerUid === service || sender.uid === service) return true
  if (await db.get('SELECT 1 FROM chat_messages WHERE uid = ? AND to_uid = ? LIMIT 1', peerUid, sender.uid)) return true
  const peer = (await db.get('SELECT * FROM accounts WHERE uid = ?', peerUid)) as AccountRow | undefined
  if (peer) return (await mayManageAccount(db, sender, peer)) || (await mayManageAccount(db, peer, sender))
  const orders = (await db.all('SELECT * FROM orders WHERE customer_uid = ?', peerUid)) as OrderRow[]
  for (const order of orders) if (await mayViewOrder(db, sender, order)) return true
  return false
}
