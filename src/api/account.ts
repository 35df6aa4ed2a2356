import { readAccount, type Account } from '@contract/accounts'
import { post } from './endpoint'
import { record, type Json } from '@/common/read'
import { StationCard, type EditProfileRequest } from '@contract/auth'
import type { Sent } from '@contract/request'
import { reader, type Read } from '@contract/shape'

// The record itself lives apart so that the store can read it without the API client.
export { readAccount, type Account } from '@contract/accounts'

/** The collector's recycling station, delivered beside the account. */
export type Station = Read<typeof StationCard>

export interface AccountReply {
  /** the account record as received, to be stored under "userinfo"; undefined when unusable */
  raw: Json | undefined
  user: Account
  huishouzhan: Station
}

export const readStation = reader(StationCard)

function readAccountReply(data: unknown): AccountReply {
  const d = record(data)
  const user = readAccount(d.user)
  // a reply without a usable account must not overwrite the stored one
  return { raw: user.id > 0 ? record(d.user) : undefined, user, huishouzhan: readStation(d.huishouzhan) }
}

/** Reads the signed-in account afresh; the API client adds the token. */
export async function fetchAccount(isload = false): Promise<AccountReply> {
  const reply = await post('huishou/huishou/userinfo', {}, { noAuth: true, isload })
  return readAccountReply(reply.data)
}

/** The address and position are sent back as read by the accounts that have a place. */
export type AccountEdit = Sent<typeof EditProfileRequest>

export async function saveAccount(edit: AccountEdit): Promise<Account> {
  const reply = await post('huishou/huishou/edituser', { ...edit }, { noAuth: true })
  return readAccount(record(reply.data).user)
}
