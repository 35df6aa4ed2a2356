/** What the service knows of itself beyond the database: filled in as it starts and stops. */
export interface ServiceState {
  /** whether this instance hears the others' events (always, alone on its database) */
  listening(): boolean
  /** set when a stop began: a balancer should send nothing new here */
  stopping: boolean
}

export const runningAlone = (): ServiceState => ({ listening: () => true, stopping: false })

/** What the check asks of the database, handed in by the app so that nothing here imports it. */
export interface Migrations {
  /** the migrations the database has run; fails when it does not answer */
  ran(): Promise<ReadonlySet<string>>
  /** the migrations this version brings */
  known(): readonly string[]
}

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

export async function readiness(migrations: Migrations, state: ServiceState): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), CHECK_TIMEOUT_MS)
  })
  const ran = migrations.ran().catch(() => undefined)
  const names = await Promise.race([ran, timedOut])
  clearTimeout(timer)
  return {
    database: names !== undefined,
    listener: state.listening(),
    migrations: names !== undefined && migrations.known().every((name) => names.has(name)),
    stopping: state.stopping,
  }
}
