/*
 * Builds the wire form of an order and of its evaluation from database rows. orderRecord gathers
 * the customer, collector and station with separate lookups and puts neutral values where one is
 * absent, so the reply keeps the same fields. Both records read their stored picture lists through
 * one tolerant parser. Nothing is written here.
 */
import { findAccountById } from '../db/accounts.ts'
import { findCustomer } from '../db/customers.ts'
import { findEvaluation } from '../db/evaluations.ts'
import type { OrderRow } from '../db/tables.ts'
import { formatDateTime, formatMoney } from '../format.ts'
import type { ReadContext } from '../context.ts'
import { uploadUrl } from '../uploads/storage.ts'

export const ORDER_STATUS = { cancelled: -1, open: 0, inService: 1, awaitingEvaluation: 2, evaluated: 3 } as const

/**
 * Keyed by the raw status numbers of ORDER_STATUS. A status added there needs an entry here too,
 * or its orders are delivered with an empty label and colour.
 */
const LABELS: Record<number, { label: string; color: string }> = {
  [-1]: { label: '已取消', color: '#999999' },
  0: { label: '待接单', color: '#ff9900' },
  1: { label: '服务中', color: '#1aad6b' },
  2: { label: '待评价', color: '#007aff' },
  3: { label: '已评价', color: '#666666' },
}

/**
 * Pictures are stored as a JSON array of names. '["a.jpg", 5]' gives one URL because entries that
 * are not strings are dropped.
 */
function pictures(ctx: ReadContext, stored: string): string[] {
  try {
    const names: unknown = JSON.parse(stored)
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string').map((n) => uploadUrl(ctx.config, n)) : []
  } catch {
    // Text that is not valid JSON, such as an empty column, counts as having no pictures, so one
    // bad row does not fail a whole list of orders.
    return []
  }
}

/** "12-20", the short date under a step of the progress row. */
function shortDate(ctx: ReadContext, ms: number | null): string {
  // Relies on the date coming first as YYYY-MM-DD: characters 5 to 9 of "2026-12-20 09:30" are
  // "12-20". A change to that format would silently alter these fields.
  return formatDateTime(ms, ctx.config.timeZone).slice(5, 10)
}

/** An order as every order endpoint delivers it, with the customer, the collector and the address. */
export async function orderRecord(ctx: ReadContext, order: OrderRow): Promise<Record<string, unknown>> {
  const time = (ms: number | null) => formatDateTime(ms, ctx.config.timeZone)
  const status = LABELS[order.status] ?? { label: '', color: '' }
  const user = await findCustomer(ctx.db, order.customer_uid)
  // An order without a collector skips the lookup and is sent with hsid 0 and an empty
  // `huishouyuan`. If the id is set but its account is not found, the id is still sent and only
  // the record is empty.
  const holder = order.hsid === null ? undefined : (await findAccountById(ctx.db, order.hsid))
  // The station follows the same pattern: null becomes hszid 0 with an empty name, and an account
  // that is not found leaves just the name empty.
  const station = order.hszid === null ? undefined : (await findAccountById(ctx.db, order.hszid))
  // Place and detail are joined without a separator, "Garden" and "5-201" giving "Garden5-201".
  // The full addresses and `detail` use this joined form, while `address.name` leaves the detail
  // out.
  const place = `${order.place}${order.detail}`
  return {
    id: order.id,
    ordersn: order.ordersn,
    status: order.status,
    statusStr: status.label,
    statusColor: status.color,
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

/** The customer's evaluation of an order, or an empty record while there is none. */
export async function evaluationRecord(ctx: ReadContext, orderId: number): Promise<Record<string, unknown>> {
  const row = await findEvaluation(ctx.db, orderId)
  // An order without an evaluation is not an error: callers get {} and can tell it by the missing
  // score.
  return row ? { score: row.score, content: row.content, pics: pictures(ctx, row.pics) } : {}
}
