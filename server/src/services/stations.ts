import type { Db } from '../db/index.ts'
import type { AccountRow } from '../db/tables.ts'
import { resignStation, stationOpenWork } from '../db/stations.ts'
import { ApiError } from '../http/envelope.ts'

/**
 * Deleting a station is soft: the account stays, with its balance, balance records, settlements
 * and payments, as one that has left and cannot sign in. It is refused while collectors are on
 * duty there or its orders are open or in service, which would otherwise be left without a station.
 */
export async function deleteStation(db: Db, station: AccountRow): Promise<void> {
  await db.transaction(async () => {
    const { collectors, orders } = await stationOpenWork(db, station.id)
    if (collectors > 0) throw new ApiError(`该回收站还有${collectors}名在职回收员，无法删除`)
    if (orders > 0) throw new ApiError(`该回收站还有${orders}个未完成的订单，无法删除`)
    await resignStation(db, station.id)
  })
}
