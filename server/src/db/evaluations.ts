import type { Db } from './index.ts'

export interface EvaluationRow {
  score: number
  content: string
  /** the picture names as a JSON array */
  pics: string
}

export function findEvaluation(db: Db, orderId: number): EvaluationRow | undefined {
  return db.prepare('SELECT score, content, pics FROM evaluations WHERE order_id = ?').get(orderId) as EvaluationRow | undefined
}
