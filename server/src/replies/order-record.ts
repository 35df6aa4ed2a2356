import { orderParties, orderPartiesReadWith, type AccountName } from '../db/accounts.ts'
import type { CustomerRow } from '../db/customers.ts'
import { findEvaluation } from '../db/evaluations.ts'
import type { OrderRow } from '../db/tables.ts'
import { formatDateTime, formatMoney } from '../format.ts'
import type { ReadContext } from '../data-context.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { ORDER_STATUS_LABELS, OrderStatus, type EvaluationWire, type OrderWire } from '../../../contract/orders.ts'

// the app's own colours (its theme's orange, green, blue and greys), dark enough to read on the white of an order card
const COLORS: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.cancelled]: '#6e6e6e',
  [OrderStatus.open]: '#ad5700',
  [OrderStatus.inService]: '#0d7d4c',
  [OrderStatus.awaitingEvaluation]: '#0069d4',
  [OrderStatus.evaluated]: '#666666',
}

/**
 * The column holds a JSON array of stored names. Entries that are not strings are dropped and the
 * order is kept: `["a.jpg", 7]` gives one address, while valid JSON that is no array, such as
 * `{}`, gives an empty list.
 */
function pictures(ctx: ReadContext, stored: string): string[] {
  try {
    const names: unknown = JSON.parse(stored)
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string').map((n) => uploadUrl(ctx.config, n)) : []
  } catch {
    // Malformed text, the empty string included, makes JSON.parse throw; the order is then
    // delivered without pictures instead of the whole reply failing.
    return []
  }
}

/** "12-20", the short date under a step of the progress row. */
function shortDate(ctx: ReadContext, ms: number | null): string {
  // Relies on the formatted text starting with year, month and day: in "2024-12-20 08:30",
  // positions 5 to 9 are "12-20".
  return formatDateTime(ms, ctx.config.timeZone).slice(5, 10)
}

/** An order as every order endpoint delivers it, with the customer, the collector and the address. */
export async function orderRecord(ctx: ReadContext, order: OrderRow): Promise<OrderWire> {
  return (await orderRecords(ctx, [order]))[0]!
}

/** A page of orders as the lists deliver them: the customers and accounts they name come with them, or in one statement. */
export async function orderRecords(ctx: ReadContext, orders: readonly OrderRow[]): Promise<OrderWire[]> {
  // an order read for its viewer or on a list page came with them
  const kept = orders.map(orderPartiesReadWith)
  const missing = orders.filter((_, i) => kept[i] === undefined)
  const holders = missing.flatMap((o) => [o.hsid, o.hszid].filter((id): id is number => id !== null))
  const read = missing.length > 0 ? await orderParties(ctx.db, missing.map((o) => o.customer_uid), holders) : undefined
  return orders.map((order, i) => {
    const { customers, accounts } = kept[i] ?? read!
    const named = (id: number | null) => (id === null ? undefined : accounts.get(id))
    return recordOf(ctx, order, customers.get(order.customer_uid), named(order.hsid), named(order.hszid))
  })
}

function recordOf(ctx: ReadContext, order: OrderRow, user: CustomerRow | undefined, holder: AccountName | undefined, station: AccountName | undefined): OrderWire {
  const time = (ms: number | null) => formatDateTime(ms, ctx.config.timeZone)
  const status = order.status as OrderStatus
  const place = `${order.place}${order.detail}`
  return {
    id: order.id,
    ordersn: order.ordersn,
    status: order.status,
    statusStr: ORDER_STATUS_LABELS[status] ?? '',
    statusColor: COLORS[status] ?? '',
    queren: order.queren,
    money: formatMoney(order.money),
    isjiesuan: order.isjiesuan,
    ispingjia: order.ispingjia,
    catename: order.catename,
    content: order.content,
    images: pictures(ctx, order.images),
    useraddress: `${order.province}${order.city}${order.district}${place}`,
    address: {
      lat: order.lat,
      lng: order.lng,
      name: `${order.district}${order.place}`,
      address: `${order.province}${order.city}${order.district}${place}`,
      province: order.province,
      city: order.city,
      district: order.district,
      detail: place,
    },
    lat: order.lat,
    lng: order.lng,
    datetime: order.appointment,
    adddate: time(order.created_at),
    jiedantime: time(order.accepted_at),
    querentime: time(order.confirmed_at),
    pingjiatime: time(order.evaluated_at),
    jiesuantime: time(order.settled_at),
    canceltime: time(order.cancelled_at),
    canceltext: order.canceltext,
    beizhu: order.beizhu,
    date_add: shortDate(ctx, order.created_at),
    date_jiedan: shortDate(ctx, order.accepted_at),
    date_pay: shortDate(ctx, order.served_at),
    date_pingjia: shortDate(ctx, order.evaluated_at),
    hsid: order.hsid ?? 0,
    hszid: order.hszid ?? 0,
    hszname: station?.realname ?? '',
    user: user
      ? { uid: user.uid, nickname: user.nickname, avatar: uploadUrl(ctx.config, user.avatar), phone: user.phone }
      : {},
    huishouyuan: holder
      ? { id: holder.id, uid: holder.uid, realname: holder.realname, mobile: holder.mobile, avatar: uploadUrl(ctx.config, holder.avatar) }
      : {},
  }
}

/**
 * The customer's evaluation of an order, or an empty record while there is none: an order not
 * marked evaluated has none, since the mark and the evaluation are written together.
 */
export async function evaluationRecord(ctx: ReadContext, order: Pick<OrderRow, 'id' | 'ispingjia'>): Promise<EvaluationWire> {
  if (order.ispingjia !== 1) return {}
  const row = await findEvaluation(ctx.db, order.id)
  return row ? { score: row.score, content: row.content, pics: pictures(ctx, row.pics) } : {}
}
