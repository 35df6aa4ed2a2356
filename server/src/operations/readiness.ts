import type { Db } from '../db/index.ts'
import { migrationNames, ranMigrations } from '../db/migrations.ts'

/** What the service knows of itself beyond the database: filled in as it starts and stops. */
export interface ServiceState {
  /** whether this instance hears the others' events (always, alone on its database) */
  listening(): boolean
  /** set when a stop began: a balancer should send nothing new here */
  stopping: boolean
}

export const runningAlone = (): ServiceState => ({ listening: () => true, stopping: false })

export interface Readiness {
  /** the database answers */
  database: boolean
  /** the channel to the other instances is listening */
  listener: boolean
  /** every migration this version knows has run */
  migrations: boolean
  stopping: boolean
}

/** A check that waits longer than this counts as a database that does not answer. */
const CHECK_TIMEOUT_MS = 2000

export const isReady = (r: Readiness): boolean => r.database && r.listener && r.migrations && !r.stopping

export async function readiness(db: Db, state: ServiceState): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), CHECK_TIMEOUT_MS)
  })
  const ran = ranMigrations(db).catch(() => undefined)
  const names = await Promise.race([ran, timedOut])
  clearTimeout(timer)
  return {
    database: names !== undefined,
    listener: state.listening(),
    migrations: names !== undefined && migrationNames().every((name) => names.has(name)),
    stopping: state.stopping,
  }
}
