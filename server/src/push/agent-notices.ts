/*
 * Queues the push notices that tell a station or a collector about an order an area agent has
 * handed them. Both exported functions word the message and choose the page it opens, then pass it
 * through one helper to the outbox.
 */
import type { Db } from '../db/index.ts'
import type { AccountRow, OrderRow } from '../db/tables.ts'
import { readSetting } from '../db/settings.ts'
import { PUSH_SOUND_SETTING, queuePush } from './outbox.ts'

const what = (order: OrderRow) => `${order.district}${order.place}【${order.catename}】`

async function notify(db: Db, accountId: number, content: string, url: string, now: number): Promise<void> {
  // The sound setting is read again for each notice, so a changed setting applies from the next
  // one queued.
  await queuePush(db, accountId, { title: '派单提醒', content, sound: await readSetting(db, PUSH_SOUND_SETTING), url }, now)
}

/** The station an area agent gave an open order to. */
export async function queueStationAssignedByAgent(db: Db, agent: AccountRow, stationId: number, order: OrderRow, now = Date.now()): Promise<void> {
  await notify(db, stationId, `区域代理${agent.realname}给您指定了订单：${what(order)}`, `/pages/huishouzhan/orderdetail?orderid=${order.id}`, now)
}

/** The collector an area agent dispatched an order to, and his station, which now holds it. */
export async function queueDispatchedByAgent(db: Db, agent: AccountRow, collector: AccountRow, order: OrderRow, now = Date.now()): Promise<void> {
  await notify(db, collector.id, `区域代理${agent.realname}给您派了订单：${what(order)}`, `/pages/order/detail?orderid=${order.id}`, now)
  // A collector without a station gets the only notice; otherwise the station's follows, with the
  // same `now` but linking to the station's own order page.
  if (collector.station_id !== null) {
    await notify(
      db,
      collector.station_id,
      `区域代理${agent.realname}把订单派给了您的回收员${collector.realname}：${what(order)}`,
      `/pages/huishouzhan/orderdetail?orderid=${order.id}`,
      now,
    )
  }
}
