import pg from 'pg'

/** how long a query waits for a connection, new or from the pool, before it fails */
const CONNECT_TIMEOUT_MS = 3000

/**
 * A pool that lives through the server going away (a restart, a failover): a connection that
 * fails, idle or lent out, is dropped, what ran on it fails, and the next query opens another.
 * A server that cannot be reached fails a query within a few seconds instead of holding it.
 * The database's pool and the channel's publisher both use it.
 */
export function resilientPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool({ connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true, ...config })
  pool.on('error', () => {})
  // the pool listens for errors on idle connections only: one lent out reports to this
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}
