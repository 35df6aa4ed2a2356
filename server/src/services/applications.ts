import { decideApplication } from '../db/accounts.ts'
import type { Db } from '../db/index.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import { ApiError } from '../http/envelope.ts'

/** What an agent's audit of a station's or an area agent's application sends. */
const DECISION = { approve: 1, refuse: 2 } as const

/**
 * Decides a waiting application once. A refusal is stored as refused, not as the "left" state
 * that deleted accounts take.
 */
export async function auditApplication(db: Db, id: number, decision: number): Promise<void> {
  const status = decision === DECISION.approve ? ACCOUNT_STATUS.active : ACCOUNT_STATUS.refused
  if (!(await decideApplication(db, id, status))) throw new ApiError('该申请已审核')
}
