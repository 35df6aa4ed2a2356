import { orderListVersion, poolPage, type Pool } from '../db/order-lists.ts'
import type { AppContext } from '../context.ts'
import { orderRecords } from '../replies/order-record.ts'

export interface PoolListing {
  total: number
  /** the page's order records as UTF-8 JSON */
  list: Buffer
}

const MAX_KEPT_PAGES = 1000

/**
 * Pool pages built once per change of the orders and shared: the collectors of a station read the
 * same pages, and all at once when a new order is announced. The version that the database's
 * triggers count tells a kept page from a stale one, also after a change by another process.
 */
export function poolListings(ctx: AppContext, pageSize: number): (pool: Pool, page: number) => Promise<PoolListing> {
  const kept = new Map<string, PoolListing & { version: number }>()
  return async (pool, page) => {
    // read before the page, so that a kept page is never older than the version it is kept under
    const version = await orderListVersion(ctx.db)
    // the public URL may be filled in after start, and it is part of every picture's address
    const key = `${pool.station}|${pool.district}|${page}|${ctx.config.publicUrl}`
    const hit = kept.get(key)
    if (hit?.version === version) return hit
    const { total, rows } = await poolPage(ctx.db, pool, { page, size: pageSize })
    const listing = { version, total, list: Buffer.from(JSON.stringify(await orderRecords(ctx, rows))) }
    if (kept.size >= MAX_KEPT_PAGES) kept.clear()
    kept.set(key, listing)
    return listing
  }
}
