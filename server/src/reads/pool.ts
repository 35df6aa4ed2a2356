import { Worker } from 'node:worker_threads'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { fairShare } from './fair-share.ts'
import { runJob, type JobArgs, type JobName } from './jobs.ts'

/** A job's reply fields, each as UTF-8 JSON, ready for `WithJsonFields`. */
export type JobReply = Record<string, Buffer>

export interface ReadPool {
  /** `account`: whose request it answers, so that one account's jobs take only their share */
  run<K extends JobName>(job: K, args: JobArgs<K>, account?: number): Promise<JobReply>
  close(): Promise<void>
}

/** One account's share of `places` running jobs: half, and at least one. */
export const shareOf = (places: number): number => Math.max(1, Math.floor(places / 2))

interface Pending {
  resolve: (reply: JobReply) => void
  reject: (err: Error) => void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
}

export interface JobMessage {
  id: number
  job: JobName
  args: unknown
  publicUrl: string
}

/** A thread's answer: the fields as UTF-8 bytes, handed over rather than copied. */
export type JobAnswer = { id: number; fields: Record<string, Uint8Array> } | { id: number; error: string }

const asBuffers = (fields: Record<string, string | Uint8Array>): JobReply =>
  Object.fromEntries(
    Object.entries(fields).map(([name, json]) => [name, typeof json === 'string' ? Buffer.from(json) : Buffer.from(json.buffer, json.byteOffset, json.byteLength)]),
  )

/** Runs the jobs on the service's own connection, for an in-memory database or when no threads are wanted. */
function inlinePool(config: ServerConfig, db: Db): ReadPool {
  // one account's jobs take only their share here too
  const share = fairShare(shareOf(config.databasePoolSize))
  return {
    run: async (job, args, account) => asBuffers(await share(account, () => runJob({ config, db }, job, args))),
    close: async () => {},
  }
}

/** Connections of a PostgreSQL pool that the jobs leave to every other request. */
const KEPT_FOR_OTHERS = 2

/**
 * On PostgreSQL the jobs run here, on the pool's connections, each holding one at a time; at most
 * all but a few run at once, the rest wait their turn here, so a burst of heavy pages leaves
 * connections for the light requests beside them instead of queueing them behind itself.
 */
function sharedConnectionPool(config: ServerConfig, db: Db): ReadPool {
  const atOnce = Math.max(1, config.databasePoolSize - KEPT_FOR_OTHERS)
  let running = 0
  const waiting: (() => void)[] = []
  const inTurn = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    try {
      return await work()
    } finally {
      // the turn passes straight to the next job waiting
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
  // and one account must not fill the pool either
  const share = fairShare(shareOf(config.databasePoolSize))
  return {
    run: async (job, args, account) => asBuffers(await share(account, () => inTurn(() => runJob({ config, db }, job, args)))),
    close: async () => {},
  }
}

/**
 * The order lists and statistics run on threads with read-only connections of their own (the
 * database is in WAL mode, so they read beside the writer), while the service's thread only
 * checks the request and writes: a heavy page no longer holds up a light request behind it.
 * A job goes to the thread with the fewest waiting.
 */
export function readPool(config: ServerConfig, db: Db): ReadPool {
  // PostgreSQL serves reads from its own pool of connections
  if (db.engine === 'postgres') return sharedConnectionPool(config, db)
  if (config.readWorkers === 0 || config.dbPath === ':memory:') return inlinePool(config, db)
  const script = new URL('./worker-entry.mjs', import.meta.url)
  const threads: Thread[] = []
  let nextId = 1
  const spawn = (): Thread => {
    const worker = new Worker(script, { workerData: { config } })
    const thread: Thread = { worker, pending: new Map() }
    worker.on('message', (answer: JobAnswer) => {
      const waiting = thread.pending.get(answer.id)
      thread.pending.delete(answer.id)
      if ('error' in answer) waiting?.reject(new Error(answer.error))
      else waiting?.resolve(asBuffers(answer.fields))
    })
    // a thread that fails takes its jobs with it; the next job starts another in its place
    const failed = (err: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(err)
      thread.pending.clear()
      const at = threads.indexOf(thread)
      if (at >= 0) threads.splice(at, 1)
    }
    worker.on('error', failed)
    worker.on('exit', (code) => failed(new Error(`read thread exited with code ${code}`)))
    worker.unref()
    threads.push(thread)
    return thread
  }
  for (let i = 0; i < config.readWorkers; i++) spawn()
  const share = fairShare(shareOf(config.readWorkers))
  const send = <K extends JobName>(job: K, args: JobArgs<K>) => {
    const thread = threads.length < config.readWorkers ? spawn() : threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    const id = nextId++
    return new Promise<JobReply>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject })
      const message: JobMessage = { id, job, args, publicUrl: config.publicUrl }
      thread.worker.postMessage(message)
    })
  }
  return {
    run: (job, args, account) => share(account, () => send(job, args)),
    async close() {
      const closing = threads.splice(0)
      await Promise.all(closing.map((t) => t.worker.terminate()))
    },
  }
}
