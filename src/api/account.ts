import { request } from '@/common/request'
import { readAccount, type Account } from '@contract/accounts'
import { record, text, type Json } from '@/common/read'

// The record itself lives apart so that the store can read it without the API client.
export { readAccount, type Account } from '@contract/accounts'

/** The collector's recycling station, delivered beside the account. */
export interface Station {
  avatar: string
  realname: string
  mobile: string
  address: string
  addressInfo: string
}

export interface AccountReply {
  /** the account record as received, to be stored under "userinfo"; undefined when unusable */
  raw: Json | undefined
  user: Account
  huishouzhan: Station
}

export function readStation(value: unknown): Station {
  const r = record(value)
  return { avatar: text(r.avatar), realname: text(r.realname), mobile: text(r.mobile), address: text(r.address), addressInfo: text(r.addressInfo) }
}

function readAccountReply(data: unknown): AccountReply {
  const d = record(data)
  const user = readAccount(d.user)
  // a reply without a usable account must not overwrite the stored one
  return { raw: user.id > 0 ? record(d.user) : undefined, user, huishouzhan: readStation(d.huishouzhan) }
}

/** Reads the signed-in account afresh; the API client adds the token. */
export async function fetchAccount(isload = false): Promise<AccountReply> {
  const reply = await request.post('huishou/huishou/userinfo', {}, { noAuth: true, isload })
  return readAccountReply(reply.data)
}

export interface AccountEdit {
  realname: string
  mobile: string
  /** the newly uploaded picture, "" to keep the current one */
  avatar: string
  /** sent back as read by the accounts that have a place; the server does not change them */
  address?: string
  lat?: number
  lng?: number
}

export async function saveAccount(edit: AccountEdit): Promise<Account> {
  const reply = await request.post('huishou/huishou/edituser', { ...edit }, { noAuth: true })
  return readAccount(record(reply.data).user)
}
