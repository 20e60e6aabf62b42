// One reader of the SQLite database beside the server's own connection, in a worker thread: it
// opens the file read-only and runs the statements it is sent, answering their rows. WAL lets
// it read while the server writes; each statement sees what was committed when it began.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'

const require = createRequire(import.meta.url)
const BetterSqlite3 = require('better-sqlite3')
const connection = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 10000')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = connection.prepare(sql)
      if (statements.size >= 100) statements.delete(statements.keys().next().value)
      statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } })
  }
})
