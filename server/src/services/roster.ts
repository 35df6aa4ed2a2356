import type { Db } from '../db/index.ts'
import { moveCollector, rosterMove, type RosterDecision } from '../db/roster.ts'
import type { AccountRow } from '../db/tables.ts'
import { ApiError } from '../http/envelope.ts'

/** Why a decision is no move from the collector's status. */
const NO_SUCH_MOVE: Record<RosterDecision, string> = {
  approve: '该回收员已在岗或申请已被拒绝',
  refuse: '只能拒绝待审核的申请',
  resign: '只能将在岗的回收员设为离职',
}

/**
 * A station's decision about one of its collectors or an open application: only the moves of
 * `rosterMove`, from the status he was read in, which a concurrent decision may have changed.
 */
export async function decideOnCollector(db: Db, station: AccountRow, collector: AccountRow, decision: RosterDecision, reason = ''): Promise<void> {
  const to = rosterMove(collector.status, decision)
  if (to === undefined) throw new ApiError(NO_SUCH_MOVE[decision])
  if (!(await moveCollector(db, station, collector, to, reason))) throw new ApiError('该回收员的状态已变化，请刷新后再试')
}
