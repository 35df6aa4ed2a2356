// A read thread: answers jobs of reads/jobs.ts on its own read-only connection.
import { parentPort, workerData } from 'node:worker_threads'
import type { ServerConfig } from '../config.ts'
import { openReadOnlyDatabase } from '../db/index.ts'
import { runJob } from './jobs.ts'
import type { JobAnswer, JobMessage } from './pool.ts'

const config: ServerConfig = { ...(workerData as { config: ServerConfig }).config }
const db = openReadOnlyDatabase(config.dbPath)

parentPort!.on('message', (message: JobMessage) => {
  // the public URL may be filled in after start, and every picture's address holds it
  config.publicUrl = message.publicUrl
  let answer: JobAnswer
  try {
    answer = { id: message.id, fields: runJob({ config, db }, message.job, message.args as never) }
  } catch (err) {
    answer = { id: message.id, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort!.postMessage(answer)
})
