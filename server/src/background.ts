import type { FastifyBaseLogger } from 'fastify'
import { holderFillStep } from './db/holder-fill.ts'
import type { Db } from './db/index.ts'
import { listIndexStep, missingListIndexes } from './db/list-indexes.ts'
import { lastOrderId, recountStep } from './db/paid-totals.ts'

/*
 * What a start finds left to do over the whole history runs once the service listens, a batch at
 * a time, each batch a short transaction of its own followed by a pause as long as it took, in
 * which the requests go first: the holder's station of the orders of a database from before that column, the order
 * lists' indexes it lacks (one build at a time, see list-indexes.ts), then a recount of the
 * statistics' totals (a changed time zone, or totals that never existed). Where each stands
 * is kept in the database, so a stop and a start carry on; instances over one PostgreSQL database
 * share the batches.
 */

/** What the start-up log says of the work: which task, how far it has come, over how many orders (or indexes). */
export interface BackgroundProgress {
  task: 'holder stations' | 'list indexes' | 'statistics totals'
  /** the last order id done, of `of` (the highest id when the task began); for the indexes, those built of those missing */
  after: number
  of: number
  done: boolean
}

export interface BackgroundWork {
  /** settles when all is done, or the work was stopped */
  readonly done: Promise<void>
  /** Hears of progress: at the start of a task, every few seconds and at its end. */
  onProgress(listener: (progress: BackgroundProgress) => void): void
  stop(): Promise<void>
}

const PROGRESS_EVERY_MS = 5000
/** A batch that failed (the database away) is tried again after this long. */
const RETRY_MS = 5000

/** A step's result: where the task stands; `waitMs` asks for that long before the next step. */
type Step = () => Promise<{ after: number; done: boolean; waitMs?: number } | undefined>

/** `file`: the SQLite file, whose indexes are built on a connection of their own. */
export function startBackgroundWork(db: Db, log: FastifyBaseLogger, batch?: number, file?: string): BackgroundWork {
  const listeners: ((progress: BackgroundProgress) => void)[] = []
  let stopping = false
  let wake: (() => void) | undefined
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms)
      wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })
  const tell = (progress: BackgroundProgress) => {
    log.info(progress, 'background work')
    for (const listener of listeners) listener(progress)
  }

  const runTask = async (task: BackgroundProgress['task'], step: Step, total: () => Promise<number> = () => lastOrderId(db)): Promise<void> => {
    const of = await total()
    let toldAt = -Infinity
    while (!stopping) {
      let result
      const began = performance.now()
      try {
        result = await step()
      } catch (err) {
        log.error({ err, task }, 'background work failed; trying again')
        await pause(RETRY_MS)
        continue
      }
      if (!result) return
      const now = performance.now()
      if (result.done || now - toldAt >= PROGRESS_EVERY_MS) {
        toldAt = now
        tell({ task, after: Math.min(result.after, of), of, done: result.done })
      }
      if (result.done) return
      if (result.waitMs !== undefined) {
        await pause(result.waitMs)
        continue
      }
      // A batch runs without giving way (each statement on SQLite is done before it returns), so the
      // requests that came in meanwhile get as long again before the next: at least half the time is theirs.
      await pause(performance.now() - began)
    }
  }

  const recount: Step = async () => {
    const step = await recountStep(db, batch)
    if (!step) return undefined
    return step.stage === 'done' ? { after: Number.MAX_SAFE_INTEGER, done: true } : { after: step.after, done: false }
  }

  let built = 0
  const buildIndex: Step = async () => {
    const step = await listIndexStep(db, file)
    if (!step) return undefined
    // another instance is building one: it is looked at again in a while
    if (step.elsewhere) return { after: built, done: false, waitMs: RETRY_MS }
    built++
    return { after: built, done: step.left === 0 }
  }

  const run = async () => {
    // whoever started the service hears of the first batch too
    await new Promise((resolve) => setImmediate(resolve))
    await runTask('holder stations', () => holderFillStep(db, batch))
    await runTask('list indexes', buildIndex, async () => (await missingListIndexes(db)).length)
    await runTask('statistics totals', recount)
  }
  const done = run().catch((err: unknown) => log.error({ err }, 'background work failed'))
  return {
    done,
    onProgress: (listener) => void listeners.push(listener),
    async stop() {
      stopping = true
      wake?.()
      await done
    },
  }
}
