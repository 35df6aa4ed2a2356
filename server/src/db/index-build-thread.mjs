// Builds an index of a SQLite file on a connection and a thread of its own, so that the service's
// thread keeps answering while SQLite sorts the table (the statement runs to its end on the thread
// that calls it). It waits for the write lock as long as a batch of the service could hold it.
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.path, { fileMustExist: true })
try {
  db.pragma('busy_timeout = 60000')
  db.exec(workerData.sql)
} finally {
  db.close()
}
