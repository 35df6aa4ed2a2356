import { OrderRefused, type Refusal } from '../db/orders.ts'
import { ApiError, STATUS, forbidden } from '../http/envelope.ts'

/**
 * How a refused order move is worded. `action` names the move in the state refusals ("不能接单");
 * `taken` replaces the lost-race text where the move hands the order to someone else.
 */
export interface MoveWording {
  action: string
  taken?: string
}

export function refusalError(reason: Refusal, wording: MoveWording): ApiError {
  switch (reason) {
    case 'missing':
      return new ApiError('订单不存在', STATUS.notFound)
    case 'taken':
      return new ApiError(wording.taken ?? '手慢了，该订单已被其他回收员接走')
    case 'notInPool':
      return forbidden()
    case 'notHeld':
      return new ApiError('这不是您接的订单', STATUS.forbidden)
    case 'paid':
      return new ApiError(`订单已支付，不能${wording.action}`)
    case 'wrongState':
      return new ApiError(`订单当前状态不能${wording.action}`)
    case 'lowBalance':
      return new ApiError('余额不足')
  }
}

/** Runs an order move and answers its refusal in the move's own words. */
export async function moveOrder<T>(wording: MoveWording, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw err instanceof OrderRefused ? refusalError(err.reason, wording) : err
  }
}
