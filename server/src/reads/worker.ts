// A read thread: answers jobs of reads/jobs.ts on its own read-only connection.
import { parentPort, workerData } from 'node:worker_threads'
import type { ServerConfig } from '../config.ts'
import { openReadOnlyDatabase } from '../db/index.ts'
import { runJob } from './jobs.ts'
import type { JobAnswer, JobMessage } from './pool.ts'

const config: ServerConfig = { ...(workerData as { config: ServerConfig }).config }
const db = openReadOnlyDatabase(config.dbPath)
const encoder = new TextEncoder()

async function answerJob(message: JobMessage): Promise<void> {
  // the public URL may be filled in after start, and every picture's address holds it
  config.publicUrl = message.publicUrl
  let answer: JobAnswer
  try {
    const fields = await runJob({ config, db }, message.job, message.args as never)
    answer = { id: message.id, fields: Object.fromEntries(Object.entries(fields).map(([name, json]) => [name, encoder.encode(json)])) }
  } catch (err) {
    answer = { id: message.id, error: err instanceof Error ? err.message : String(err) }
  }
  // the bytes move to the service's thread instead of being copied there
  parentPort!.postMessage(answer, 'fields' in answer ? Object.values(answer.fields).map((bytes) => bytes.buffer as ArrayBuffer) : [])
}

parentPort!.on('message', (message: JobMessage) => void answerJob(message))
