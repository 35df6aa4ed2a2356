import { readAccount, type Account } from '@contract/accounts'
import { isRecord } from './read'
import { platform } from '@/platform'

/** Keys of the key-value store. */
export const KEYS = {
  userinfo: 'userinfo',
  logintoken: 'logintoken',
  uid: 'uid',
  token: 'token',
  appstarttime: 'appstarttime',
  agreexieyi: 'agreexieyi',
  ordercount: 'ordercount',
  gonggaoid: 'gonggaoid',
  mylng: 'mylng',
  mylat: 'mylat',
  lattime: 'lattime',
  /** positions taken and not yet taken by the service, oldest first */
  positionqueue: 'positionqueue',
  /** ms the service's clock runs ahead of this phone's, learnt from a position refused for its time */
  clockoffset: 'clockoffset',
  /** the first page each list last loaded, to show offline, marked as not current */
  lastpages: 'lastpages',
  /** by login name, the key the service gave this phone at its last sign-in to that account */
  devicekeys: 'devicekeys',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

export const getStored = (key: StoreKey): unknown => platform().store.get(key)
export const setStored = (key: StoreKey, value: unknown): void => platform().store.set(key, value)

/** The stored account record, whatever its id; undefined when nothing usable is stored. */
export function storedRecord(): Account | undefined {
  const raw = getStored(KEYS.userinfo)
  return isRecord(raw) && Object.keys(raw).length > 0 ? readAccount(raw) : undefined
}

/** The signed-in account: a stored record whose id is above 0. */
export function signedInAccount(): Account | undefined {
  const account = storedRecord()
  return account && account.id > 0 ? account : undefined
}
