import type { Db } from '../db/index.ts'
import { changeOrder, findOrder, type ChangeParams, type OrderChange } from '../db/orders.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'
import { orderMissing } from './orders.ts'

/** The moves a request makes; the customer's evaluation answers in its own words. */
export type RequestedMove = Exclude<OrderChange, 'evaluate'>

/**
 * How a refused move is worded. `action` names it in the state refusals ("不能接单"); a move that
 * hands an open order to someone says `taken` when someone else came first.
 */
type Wording = { action: string; taken?: undefined } | { action: string; taken: string }

const AGENT = { action: '指派', taken: '该订单已被接单，不能再指派' }

const WORDING: Record<RequestedMove, Wording> = {
  grab: { action: '接单', taken: '手慢了，该订单已被其他回收员接走' },
  assign: { action: '指派', taken: '该订单已被接单或已取消，无法指派' },
  assignStation: AGENT,
  dispatch: AGENT,
  withdraw: { action: '撤回' },
  cancel: { action: '取消' },
  remark: { action: '设置备注' },
  pay: { action: '支付' },
}

/**
 * Why a move found the order in no state it applies to, from the order as it is now: missing, taken
 * by someone else, outside the actor's reach, not his, paid, or in another state.
 */
export async function orderRefusal(db: Db, move: RequestedMove, orderId: number, actorId?: number): Promise<ApiError> {
  const order = await findOrder(db, orderId)
  if (!order) return orderMissing()
  const { action, taken } = WORDING[move]
  if (taken !== undefined) return order.status !== 0 || order.hsid !== null ? new ApiError(taken) : forbidden()
  if (order.hsid !== actorId) return new ApiError('这不是您接的订单', STATUS.forbidden)
  return new ApiError(order.queren === 1 ? `订单已支付，不能${action}` : `订单当前状态不能${action}`)
}

/** Runs a move's conditional statement and, when it changed nothing, answers why in the move's own words. */
export async function moveOrder(db: Db, move: RequestedMove, params: ChangeParams): Promise<void> {
  if (!(await changeOrder(db, move, params))) throw await orderRefusal(db, move, params.id, params.actor)
}
