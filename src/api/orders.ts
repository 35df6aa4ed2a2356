import { postMoney, request } from '@/common/request'
import { readAccount, type Account } from './account'
import { list, num, record, text, texts } from '@/common/read'

/** The order status codes: 0 open, 1 in service, 2 paid and awaiting evaluation, 3 evaluated, -1 cancelled. */
export type OrderStatus = 0 | 1 | 2 | 3 | -1
/** What an order list filters by: a status code, or "all" for every status. */
export type StatusFilter = OrderStatus | 'all'

export interface OrderCustomer {
  uid: number
  nickname: string
  avatar: string
  phone: string
}

export interface OrderCollector {
  id: number
  uid: number
  realname: string
  mobile: string
  avatar: string
}

export interface OrderAddress {
  lat: string
  lng: string
  name: string
  address: string
  province: string
  city: string
  district: string
  detail: string
}

/** `orderInfo`: one order as the order endpoints deliver it. */
export interface OrderInfo {
  id: number
  ordersn: string
  status: number
  statusStr: string
  statusColor: string
  queren: number
  money: string
  isjiesuan: number
  ispingjia: number
  catename: string
  content: string
  images: string[]
  useraddress: string
  address: OrderAddress
  lat: number
  lng: number
  datetime: string
  adddate: string
  jiedantime: string
  querentime: string
  pingjiatime: string
  jiesuantime: string
  canceltime: string
  canceltext: string
  beizhu: string
  date_add: string
  date_jiedan: string
  date_pay: string
  date_pingjia: string
  hsid: number
  hszid: number
  hszname: string
  user: OrderCustomer
  huishouyuan: OrderCollector
}

/** `pingjia`: the customer's evaluation of an order. */
export interface Evaluation {
  score: number
  content: string
  pics: string[]
}

function readCustomer(value: unknown): OrderCustomer {
  const r = record(value)
  return { uid: num(r.uid), nickname: text(r.nickname), avatar: text(r.avatar), phone: text(r.phone) }
}

function readCollector(value: unknown): OrderCollector {
  const r = record(value)
  return { id: num(r.id), uid: num(r.uid), realname: text(r.realname), mobile: text(r.mobile), avatar: text(r.avatar) }
}

function readAddress(value: unknown): OrderAddress {
  const r = record(value)
  return {
    lat: text(r.lat),
    lng: text(r.lng),
    name: text(r.name),
    address: text(r.address),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    detail: text(r.detail),
  }
}

export function readOrder(value: unknown): OrderInfo {
  const r = record(value)
  return {
    id: num(r.id),
    ordersn: text(r.ordersn),
    status: num(r.status),
    statusStr: text(r.statusStr),
    statusColor: text(r.statusColor),
    queren: num(r.queren),
    money: text(r.money),
    isjiesuan: num(r.isjiesuan),
    ispingjia: num(r.ispingjia),
    catename: text(r.catename),
    content: text(r.content),
    images: texts(r.images),
    useraddress: text(r.useraddress),
    address: readAddress(r.address),
    lat: num(r.lat),
    lng: num(r.lng),
    datetime: text(r.datetime),
    adddate: text(r.adddate),
    jiedantime: text(r.jiedantime),
    querentime: text(r.querentime),
    pingjiatime: text(r.pingjiatime),
    jiesuantime: text(r.jiesuantime),
    canceltime: text(r.canceltime),
    canceltext: text(r.canceltext),
    beizhu: text(r.beizhu),
    date_add: text(r.date_add),
    date_jiedan: text(r.date_jiedan),
    date_pay: text(r.date_pay),
    date_pingjia: text(r.date_pingjia),
    hsid: num(r.hsid),
    hszid: num(r.hszid),
    hszname: text(r.hszname),
    user: readCustomer(r.user),
    huishouyuan: readCollector(r.huishouyuan),
  }
}

export const emptyOrder = (): OrderInfo => readOrder({})

export function readEvaluation(value: unknown): Evaluation {
  const r = record(value)
  return { score: num(r.score), content: text(r.content), pics: texts(r.pics) }
}

export interface OrderDetailReply {
  info: OrderInfo
  pingjia: Evaluation
  /** the signed-in account as the server sees it now; `money` is the balance for paying */
  user: Account
}

export interface PoolPage {
  user: Account
  total: number
  list: OrderInfo[]
}

export interface MyOrdersPage {
  user: Account
  list: OrderInfo[]
}

const post = (action: string, fields: Record<string, unknown>, isload: boolean) =>
  request.post(`huishou/huishou/${action}`, fields, { isload })

export async function fetchOrderDetail(orderid: number, isload = true): Promise<OrderDetailReply> {
  const data = record((await post('orderDetail', { orderid }, isload)).data)
  return { info: readOrder(data.info), pingjia: readEvaluation(data.pingjia), user: readAccount(data.user) }
}

/** A page of the open-order pool; the server chooses the page size. */
export async function fetchPool(page: number): Promise<PoolPage> {
  const data = record((await post('index', { page, status: 0 }, true)).data)
  return { user: readAccount(data.user), total: num(data.total), list: list(data.list, readOrder) }
}

/** A page of the signed-in collector's own orders. */
export async function fetchMyOrders(page: number, status: StatusFilter): Promise<MyOrdersPage> {
  const data = record((await post('order', { page, status }, true)).data)
  return { user: readAccount(data.user), list: list(data.list, readOrder) }
}

// The operations resolve when the server took them; values travel as typed.
export const acceptOrder = (orderid: number) => post('accept', { orderid }, true).then(() => undefined)
export const withdrawOrder = (orderid: number) => post('orderChehui', { orderid }, true).then(() => undefined)
export const cancelOrder = (orderid: number, canceltext: string) =>
  post('orderCancel', { orderid, canceltext }, false).then(() => undefined)
export const setOrderPrice = (orderid: number, price: string) =>
  postMoney('huishou/huishou/setOrderPrice', { orderid, price }, { isload: false }).then(() => undefined)
export const setOrderRemark = (orderid: number, beizhu: string) =>
  post('setOrderBeizhu', { orderid, beizhu }, false).then(() => undefined)

// The area agent's moves of an open order: to one of its stations, or straight to a collector.
export const assignOrderToStation = (orderid: number, hszid: number) =>
  request.post('huishou/huishou/dl_qiehuanhsz', { orderid, hszid }, { noAuth: true }).then(() => undefined)
export const dispatchOrderToCollector = (hsyid: number, orderid: number) =>
  post('dl_paidan', { hsyid, orderid, op: 'post' }, false).then(() => undefined)
/** The station gives an open order to one of its collectors. */
export const assignOrderTo = (orderid: number, hsid: number) => post('zhipai', { orderid, hsid }, false).then(() => undefined)
