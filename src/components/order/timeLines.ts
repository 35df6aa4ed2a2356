import type { OrderInfo } from '@/api/orders'

export interface TimeLine {
  label: string
  value: string
  /** the cancel reason is drawn in red */
  alert: boolean
}

const LINES: readonly [string, keyof OrderInfo, boolean][] = [
  ['接单时间：', 'jiedantime', false],
  ['确认时间：', 'querentime', false],
  ['评价时间：', 'pingjiatime', false],
  ['结算时间：', 'jiesuantime', false],
  ['取消时间：', 'canceltime', false],
  ['取消原因：', 'canceltext', true],
]

/** The optional lines of the order block, always in this order and only when filled. */
export function timeLines(order: OrderInfo): TimeLine[] {
  return LINES.map(([label, field, alert]) => ({ label, value: String(order[field]), alert })).filter((l) => l.value !== '')
}
