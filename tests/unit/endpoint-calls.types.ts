// Checked by `npm run typecheck`, never run: each marked call is one the endpoint table refuses.
import { get, post, postAction, postKeyed } from '@/api/endpoint'

export function calls(): void {
  void post('huishou/huishou/tixianlog', { hsyid: 1, page: 1 })
  void get(`service/historyuser/${5}`, { page: 1 })
  void postAction('hsz_detail', { hsyid: '3' })
  void postKeyed('huishou/huishou/setOrderPrice', { orderid: 1, price: '2.50' })
  void post('huishou/huishou/hsz_shenhe', { id: 1, status: -1, remark: '资料不全' })

  // @ts-expect-error a path the table does not have
  void post('huishou/huishou/orderDetails', { orderid: 1 })
  // @ts-expect-error a field the request does not declare
  void post('huishou/huishou/orderDetail', { orderid: 1, order_id: 1 })
  // @ts-expect-error a required field left out
  void post('huishou/huishou/orderDetail', {})
  // @ts-expect-error a field of the wrong kind
  void postAction('setOrderBeizhu', { orderid: 1, beizhu: 3 })
  // @ts-expect-error a request that moves no money takes no request key
  void postKeyed('huishou/huishou/orderDetail', { orderid: 1 })
  // @ts-expect-error a path that takes POST only
  void get('huishou/huishou/orderDetail', { orderid: 1 })
  // @ts-expect-error a field that travels in the path
  void get(`service/historyuser/${5}`, { peer: 5 })
}
