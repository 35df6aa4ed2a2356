import type { Db } from './index.ts'
import { queueLiveEvent } from './live-events.ts'
import { tellManagersOfOrders } from './manager-events.ts'
import { changeOrder, findOrder } from './orders.ts'
import type { OrderRow } from './tables.ts'
import { insertRow } from './sql.ts'
import type { EvaluationRow as Row } from './tables.ts'

/** pics: the picture names as a JSON array */
export type EvaluationRow = Pick<Row, 'score' | 'content' | 'pics'>

export async function findEvaluation(db: Db, orderId: number): Promise<EvaluationRow | undefined> {
  return db.get<EvaluationRow>('SELECT score, content, pics FROM evaluations WHERE order_id = ?', orderId)
}

export interface NewEvaluation {
  score: number
  content: string
  now: number
}

/**
 * Closes a served order with the customer's evaluation, all or nothing; undefined, with nothing
 * written, when the order is missing or not waiting for one. A collector's rating is the average
 * of the scores his customers gave.
 */
export async function evaluateServedOrder(db: Db, orderId: number, evaluation: NewEvaluation): Promise<OrderRow | undefined> {
  return db.transaction(async () => {
    if (!(await changeOrder(db, 'evaluate', { id: orderId, now: evaluation.now }))) return undefined
    // the order just changed, in this transaction
    const order = (await findOrder(db, orderId))!
    await insertRow(db, 'evaluations', { order_id: orderId, score: evaluation.score, content: evaluation.content, pics: '[]', created_at: evaluation.now })
    if (order.hsid !== null) {
      await db.run(`UPDATE accounts SET rating = (
           SELECT ROUND(AVG(e.score), 1) FROM evaluations e JOIN orders o ON o.id = e.order_id WHERE o.hsid = ?
         ) WHERE id = ?`, order.hsid, order.hsid)
      // his 待评价 and 已评价 lists follow while he looks at them
      await queueLiveEvent(db, { accountId: order.hsid }, { type: 'orders_changed', orderid: orderId, open: false }, evaluation.now)
    }
    await tellManagersOfOrders(db, [orderId], evaluation.now)
    return (await findOrder(db, orderId))!
  })
}

/** A collector is rated once a customer evaluated one of his orders: before that his rating is only its starting value. */
const RATED = 'hsid = @collector AND status = 3'

export async function isRated(db: Db, collectorId: number): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM orders WHERE ${RATED} LIMIT 1`, { collector: collectorId })) !== undefined
}

/** `isRated` as a 0/1 column of the row that the SQL expression `collector` names, in the statement that reads him. */
export const ratedOf = (collector: string): string => `CASE WHEN EXISTS (SELECT 1 FROM orders WHERE ${RATED.replace('@collector', collector)}) THEN 1 ELSE 0 END`
