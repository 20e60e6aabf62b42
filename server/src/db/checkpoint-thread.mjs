// Checkpoints of the SQLite file's write-ahead log beside the server's connections, in a worker
// thread: every few moments the pages the log holds are copied into the database file (a passive
// checkpoint: it waits for no writer and no reader), so that the connections that write never
// copy them in their commits. When a checkpoint got everything, the next write starts the log
// over.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'

const require = createRequire(import.meta.url)
const BetterSqlite3 = require('better-sqlite3')
const connection = new BetterSqlite3(workerData.file, { fileMustExist: true })
connection.pragma('busy_timeout = 10000')

const timer = setInterval(() => {
  try {
    connection.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage({ error: err.message })
  }
}, workerData.everyMs)

parentPort.on('message', (message) => {
  if (message !== 'close') return
  clearInterval(timer)
  connection.close()
  parentPort.postMessage({ closed: true })
})
