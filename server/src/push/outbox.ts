import { announce } from '../channel/announce.ts'
import type { Db } from '../db/index.ts'
import type { OrderRow } from '../db/tables.ts'
import { collectorsReached, insertNotice } from '../db/push-outbox.ts'
import { readSetting } from '../db/settings.ts'

/** What a device receives: the notification's title and text, a sound URL and the route a tap opens. */
export interface PushPayload {
  title: string
  content: string
  sound: string
  url: string
}

/**
 * Queues a message for one account. `payload` is stored as given when it is text, so a test
 * can queue exactly the bytes a device should receive.
 */
export async function queuePush(db: Db, accountId: number, payload: PushPayload | string, now = Date.now()): Promise<void> {
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload)
  await insertNotice(db, accountId, body, now)
  announce(db, { type: 'notice' })
}

/** Where the running service serves the notice sound; the customer command reads it from the database too. */
export const PUSH_SOUND_SETTING = 'push_sound_url'

function where(order: OrderRow): string {
  return `${order.district}${order.place}`
}

/**
 * A published order reaches the active collectors of the active stations of its district, or
 * only those of its station when it was given to one.
 */
export async function queueOrderPublished(db: Db, order: OrderRow, now = Date.now()): Promise<number> {
  const collectors = await collectorsReached(db, order)
  const payload: PushPayload = {
    title: '新订单提醒',
    content: `${where(order)}有新的【${order.catename}】回收订单，快去抢单吧`,
    sound: await readSetting(db, PUSH_SOUND_SETTING),
    url: '/pages/index/index',
  }
  for (const id of collectors) await queuePush(db, id, payload, now)
  return collectors.length
}

/** For the station's assign endpoint: tells the collector which order he was given. */
export async function queueOrderAssigned(db: Db, collectorId: number, order: OrderRow, now = Date.now()): Promise<void> {
  await queuePush(
    db,
    collectorId,
    {
      title: '派单提醒',
      content: `回收站给您指派了订单：${where(order)}【${order.catename}】`,
      sound: await readSetting(db, PUSH_SOUND_SETTING),
      url: `/pages/order/detail?orderid=${order.id}`,
    },
    now,
  )
}
