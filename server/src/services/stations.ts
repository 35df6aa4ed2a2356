import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { releaseApplications, resignStation, stationOpenWork } from '../db/stations.ts'
import { ApiError } from '../http/envelope.ts'

/**
 * Deleting a station is soft: the account stays, with its balance, balance records, settlements
 * and payments, as one that has left and cannot sign in. It is refused while collectors are on
 * duty there, its orders are open or in service, or its collectors' withdrawals wait for its audit
 * (money held that nobody else audits), which would otherwise be left without a station. The
 * applications that named it go back among the open ones of its city.
 */
export async function deleteStation(db: Db, station: AccountRow): Promise<void> {
  await db.transaction(async () => {
    const { collectors, orders, withdrawals } = await stationOpenWork(db, station.id)
    if (collectors > 0) throw new ApiError(`该回收站还有${collectors}名在职回收员，无法删除`)
    if (orders > 0) throw new ApiError(`该回收站还有${orders}个未完成的订单，无法删除`)
    if (withdrawals > 0) throw new ApiError(`该回收站还有${withdrawals}笔待审核的提现，无法删除`)
    await releaseApplications(db, station.id)
    await resignStation(db, station.id)
  })
}
