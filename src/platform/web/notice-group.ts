// One system notification per kind of notice, shared by the open app and its service worker:
// whichever of them shows a notice first, the other finds its id there and shows nothing.
import { groupTitle } from './group-title'

/** A notice as either side shows it. */
export interface GroupedNotice {
  /** the service's id of the notice; absent for one that came without */
  id?: number
  title: string
  content: string
  /** the payload record's JSON text, handed back when the notification is tapped */
  payload: string
  /** the open app plays the notice's own sound; the worker leaves the sound to the system */
  silent: boolean
}

/** What the notification of a kind carries: how many it stands for, their ids, the latest payload. */
export interface GroupData {
  count: number
  ids: number[]
  payload: string
}

const KEEP_IDS = 50

export function readGroupData(data: unknown): GroupData {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return {
    count: typeof d.count === 'number' && d.count > 0 ? d.count : 1,
    ids: Array.isArray(d.ids) ? d.ids.filter((id): id is number => typeof id === 'number') : [],
    payload: typeof d.payload === 'string' ? d.payload : '',
  }
}


// One at a time: two notices read at once would each count the notification before the other's.
let showing: Promise<unknown> = Promise.resolve()

/**
 * Shows `notice` in its kind's one notification (its title is the kind), which then says how many
 * it stands for. False when that notification holds the notice already.
 */
export function showGrouped(registration: ServiceWorkerRegistration, notice: GroupedNotice): Promise<boolean> {
  const shown = showing.then(() => showInGroup(registration, notice))
  showing = shown.catch(() => undefined)
  return shown
}

async function showInGroup(registration: ServiceWorkerRegistration, notice: GroupedNotice): Promise<boolean> {
  const held = (await registration.getNotifications({ tag: notice.title })).map((n) => readGroupData(n.data))
  if (notice.id !== undefined && held.some((group) => group.ids.includes(notice.id!))) return false
  const count = held.reduce((sum, group) => sum + group.count, 0) + 1
  const ids = [...held.flatMap((group) => group.ids), ...(notice.id === undefined ? [] : [notice.id])].slice(-KEEP_IDS)
  const data: GroupData = { count, ids, payload: notice.payload }
  await registration.showNotification(groupTitle(notice.title, count), {
    body: notice.content,
    tag: notice.title,
    data,
    silent: notice.silent,
    icon: new URL('static/images/icon-192.png', registration.scope).href,
    // a further notice of the kind alerts again, as a new banner would
    ...({ renotify: !notice.silent } as NotificationOptions),
  })
  return true
}

/** Closes every notification of the app, the worker's as well as the open app's. */
export async function closeAll(registration: ServiceWorkerRegistration): Promise<void> {
  for (const notification of await registration.getNotifications()) notification.close()
}
