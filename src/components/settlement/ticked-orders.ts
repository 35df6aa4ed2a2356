import type { OrderInfo } from '@/api/orders'

/** Who a settlement pays, and for which orders; no orders: the amount alone. */
export interface SettlementTarget {
  collector: { id: number; realname: string }
  orderids: number[]
}

export type TickedSettlement = { ok: true; target: SettlementTarget } | { ok: false; problem: string }

export const NOTHING_TICKED = '请先勾选要结算的订单'
export const SETTLED_TICKED = '已结算的订单不能再次结算，请取消勾选'
export const OTHERS_TICKED = '只能结算同一回收员的订单，请重新勾选'

/**
 * What "结算" may settle from the ticked ids: finished, unsettled orders of one collector. Ids of
 * orders this screen has not seen (gone since) are left out.
 */
export function tickedSettlement(ticked: readonly string[], seen: ReadonlyMap<string, OrderInfo>): TickedSettlement {
  const orders = ticked.map((id) => seen.get(id)).filter((o): o is OrderInfo => o !== undefined)
  if (orders.length === 0) return { ok: false, problem: NOTHING_TICKED }
  if (orders.some((o) => o.isjiesuan === 1 || o.status < 2 || o.hsid <= 0)) return { ok: false, problem: SETTLED_TICKED }
  const [first] = orders as [OrderInfo, ...OrderInfo[]]
  if (orders.some((o) => o.hsid !== first.hsid)) return { ok: false, problem: OTHERS_TICKED }
  return { ok: true, target: { collector: { id: first.hsid, realname: first.huishouyuan.realname }, orderids: orders.map((o) => o.id) } }
}
