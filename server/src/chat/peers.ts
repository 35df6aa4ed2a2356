import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { accountOfUser, hasWrittenTo, seesOrderOfCustomer } from '../db/chat.ts'
import { SETTING, readSetting } from '../db/settings.ts'
import { mayManageAccount } from '../guards/access.ts'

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
  if (await hasWrittenTo(db, peerUid, sender.uid)) return true
  const peer = await accountOfUser(db, peerUid)
  if (peer) return (await mayManageAccount(db, sender, peer)) || (await mayManageAccount(db, peer, sender))
  return seesOrderOfCustomer(db, sender, peerUid)
}
