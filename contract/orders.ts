import { AccountRecord } from './accounts.ts'
import { ORDER_PAGE } from './paging.ts'
import { codeField, integerField, request, textField, yuanField } from './request.ts'
import { emptyOr, list, num, optional, reader, record, text, texts, type Read, type Wire } from './shape.ts'

export const OrderStatus = { cancelled: -1, open: 0, inService: 1, awaitingEvaluation: 2, evaluated: 3 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]
/** What an order list filters by: a status, or "all" for every status. */
export type StatusFilter = OrderStatus | 'all'

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.open]: '待接单',
  [OrderStatus.inService]: '服务中',
  [OrderStatus.awaitingEvaluation]: '待评价',
  [OrderStatus.evaluated]: '已评价',
  [OrderStatus.cancelled]: '已取消',
}

export const OrderCustomer = record({ uid: num, nickname: text, avatar: text, phone: text })

export const OrderCollector = record({ id: num, uid: num, realname: text, mobile: text, avatar: text })

export const OrderAddress = record({
  lat: num,
  lng: num,
  name: text,
  address: text,
  province: text,
  city: text,
  district: text,
  detail: text,
})

/** `orderInfo`: one order as every order endpoint delivers it. */
export const OrderRecord = record({
  id: num,
  ordersn: text,
  status: num,
  statusStr: text,
  statusColor: text,
  queren: num,
  money: text,
  isjiesuan: num,
  ispingjia: num,
  catename: text,
  content: text,
  images: texts,
  useraddress: text,
  address: OrderAddress,
  lat: num,
  lng: num,
  datetime: text,
  adddate: text,
  jiedantime: text,
  querentime: text,
  pingjiatime: text,
  jiesuantime: text,
  canceltime: text,
  canceltext: text,
  beizhu: text,
  date_add: text,
  date_jiedan: text,
  date_pay: text,
  date_pingjia: text,
  hsid: num,
  hszid: num,
  hszname: text,
  user: emptyOr(OrderCustomer),
  huishouyuan: emptyOr(OrderCollector),
})

/** `pingjia`: the customer's evaluation of an order; `{}` while there is none. */
export const EvaluationRecord = emptyOr(record({ score: num, content: text, pics: texts }))

/** The collector's and the station's order detail; `user` is the signed-in account as the service sees it now. */
export const OrderDetailReply = record({ info: OrderRecord, pingjia: EvaluationRecord, user: AccountRecord })
/** The agent's order detail. */
export const AgentOrderDetailReply = record({ info: OrderRecord, pingjia: EvaluationRecord })
/** A page of an order list; the pool adds the number of open orders. */
export const OrderPage = record({ user: AccountRecord, total: num, list: list(OrderRecord) })
/** A page of the orders someone holds or oversees, beside the signed-in account. */
export const OrderListReply = record({ user: AccountRecord, list: list(OrderRecord) })
/** A settlement sent answers nothing; the page of orders by settlement comes as `OrderListReply`. */
export const SettlementReply = record({ user: optional(AccountRecord), list: optional(list(OrderRecord)) })
/** An agent's page of orders. */
export const AgentOrderListReply = record({ list: list(OrderRecord) })

export type OrderCustomer = Read<typeof OrderCustomer>
export type OrderCollector = Read<typeof OrderCollector>
export type OrderAddress = Read<typeof OrderAddress>
export type OrderInfo = Read<typeof OrderRecord>
export type OrderWire = Wire<typeof OrderRecord>
export type Evaluation = Read<typeof EvaluationRecord>
export type EvaluationWire = Wire<typeof EvaluationRecord>

export const readOrder = reader(OrderRecord)
export const readEvaluation = reader(EvaluationRecord)
export const emptyOrder = (): OrderInfo => readOrder({})

/** The service chooses the page size of every order list. */
export const ORDER_PAGE_SIZE = 15
const NOTE_MAX = 200

export const ORDER_ID = integerField({ required: '订单不存在', min: 1, invalid: '订单不存在' })
export const STATUS_FILTER = codeField(['all', ...Object.values(OrderStatus)], { invalid: '订单状态有误', fallback: 'all' })
const note = (tooLong: string) => textField({ max: NOTE_MAX, tooLong, invalid: '内容格式不正确', multiline: true })

export const OrderRequest = request({ orderid: ORDER_ID })
export const OrderPageRequest = request({ page: ORDER_PAGE, status: STATUS_FILTER })
export const CancelOrderRequest = request({ orderid: ORDER_ID, canceltext: note(`取消原因不能超过${NOTE_MAX}字`) })
export const OrderRemarkRequest = request({ orderid: ORDER_ID, beizhu: note(`备注不能超过${NOTE_MAX}字`) })
export const OrderPriceRequest = request({
  orderid: ORDER_ID,
  price: yuanField({ required: '请输入金额', invalid: '请输入正确的金额', notPositive: '金额必须大于0', tooLarge: '金额过大' }),
})
/** The station gives an open order to one of its collectors. */
export const AssignOrderRequest = request({
  orderid: ORDER_ID,
  hsid: integerField({ required: '请选择回收员', min: 1, invalid: '回收员不存在' }),
})
/** The area agent gives an open order to one of its stations. */
export const AssignStationRequest = request({
  orderid: ORDER_ID,
  hszid: integerField({ required: '请先选择回收站', min: 1, invalid: '请先选择回收站' }),
})
/** The area agent gives an open order straight to a collector. */
export const DispatchOrderRequest = request({
  op: codeField(['post'], { invalid: '参数有误' }),
  orderid: ORDER_ID,
  hsyid: integerField({ required: '请选择回收员', min: 1, invalid: '回收员不存在' }),
})
/** The station's order list; with `hsyid`, one of its collectors' orders. */
export const StationOrderPageRequest = request({
  status: STATUS_FILTER,
  page: ORDER_PAGE,
  hsyid: integerField({ optional: true, min: 1, invalid: '回收员不存在' }),
})
/** The station's orders by settlement: all, or those settled (1). */
export const SettlementPageRequest = request({
  status: codeField(['all', 1], { invalid: '结算状态有误', fallback: 'all' }),
  page: ORDER_PAGE,
})
/** The agent's order list; with `hszid`, only that station's. */
export const AgentOrderPageRequest = request({
  status: STATUS_FILTER,
  hszid: integerField({ fallback: 0, min: 0, invalid: '回收站不存在' }),
  page: ORDER_PAGE,
})
