import type { OrderInfo } from '@/api/orders'
import { navigateTo, redirectTo } from '@/framework/runtime'
import type { OrderAction, Workspace } from './actions'
import { orderDetailUrl } from './routes'

/** The lines of an order card that a list may leave out or draw otherwise. */
export interface CardLines {
  /** the status label in the order's `statusColor` */
  statusColored: boolean
  /** the remark and cancel-reason lines */
  notes: boolean
  thumbnails: boolean
  /** the header line opens the detail as the body does */
  headerOpens: boolean
  /** the address in its parts, joined by single blanks, instead of the one-line address */
  addressParts: boolean
  /** the appointment and price line */
  footer: boolean
}

export const ALL_LINES: Readonly<CardLines> = {
  statusColored: true,
  notes: true,
  thumbnails: true,
  headerOpens: true,
  addressParts: false,
  footer: true,
}

/** The buttons of a list's cards: those an order offers (most lists ask `orderActions`), and what each does. */
export interface RowActions {
  offered: (order: OrderInfo) => readonly OrderAction[]
  run: Partial<Record<OrderAction, (order: OrderInfo) => void>>
}

/** How an order list draws its rows and what tapping them does. */
export interface OrderRows {
  /** which workspace's order detail a card opens */
  detail: Workspace
  /** the detail takes the list's place instead of opening over it */
  inPlace?: boolean
  /** the card lines that differ from a full card */
  lines?: Partial<CardLines>
  actions?: RowActions
}

/** The buttons a card draws: those its order offers that the list has a handler for. */
export const rowButtons = (order: OrderInfo, { actions }: OrderRows): OrderAction[] =>
  actions ? actions.offered(order).filter((action) => actions.run[action]) : []

/** The route a card leads to. */
export const cardTarget = (orderid: number, rows: OrderRows): string => orderDetailUrl(orderid, rows.detail)

/** Opens a card's detail: over the list, or in its place. */
export function openCard(orderid: number, rows: OrderRows): void {
  const url = cardTarget(orderid, rows)
  if (rows.inPlace) redirectTo(url)
  else navigateTo(url)
}
