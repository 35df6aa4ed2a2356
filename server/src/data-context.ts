import type { ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'

/**
 * The settings, the database and the clock: what the code below the routes works with. Kept apart
 * from `AppContext` so that the reply records and the read jobs, which that context's read pool
 * runs, do not import it back.
 */
export interface DataContext {
  config: ServerConfig
  db: Db
  /** Milliseconds since the epoch; tests move it to check expiry. */
  now: () => number
}

/** What building a reply record reads: also available on a read thread. */
export type ReadContext = Pick<DataContext, 'config' | 'db'>
