import { isRecord } from './read'
import { KEYS, getStored, setStored, signedInAccount } from './store'

/** A list's first page as it was last loaded, for showing it offline; never taken for what is current. */
export interface LastPage {
  /** when it was loaded, ms since the epoch */
  savedAt: number
  items: unknown[]
}

type Saved = Record<string, { account: number; savedAt: number; items: unknown[] }>

function saved(): Saved {
  const stored = getStored(KEYS.lastpages)
  return isRecord(stored) ? (stored as Saved) : {}
}

/** Keeps the first page a list just loaded, for the signed-in account only. */
export function saveLastPage(list: string, items: readonly unknown[]): void {
  const account = signedInAccount()
  if (!account) return
  setStored(KEYS.lastpages, { ...saved(), [list]: { account: account.id, savedAt: Date.now(), items: [...items] } })
}

/** The page kept for this list, when it was the signed-in account's. Read its items with the list's own reader. */
export function lastPage(list: string): LastPage | undefined {
  const account = signedInAccount()
  const entry = saved()[list]
  if (!account || !isRecord(entry) || entry.account !== account.id || !Array.isArray(entry.items) || typeof entry.savedAt !== 'number') return undefined
  return { savedAt: entry.savedAt, items: entry.items }
}
