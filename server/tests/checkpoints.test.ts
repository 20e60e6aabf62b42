// A server on SQLite leaves the checkpoints to a thread of their own: what it writes reaches the
// database file itself a moment later, not only its write-ahead log.
import BetterSqlite3 from 'better-sqlite3'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { DB_FILE } from '../src/db/index.js'
import { freshDir, newUser, testConfig, testEngine } from './helpers.js'

/** Whether a copy of the database file alone, without its log, has the account. */
function inTheFile(dataDir: string, userId: number): boolean {
  const copy = join(freshDir(), DB_FILE)
  copyFileSync(join(dataDir, DB_FILE), copy)
  const db = new BetterSqlite3(copy)
  try {
    return (db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(userId) as { n: number }).n === 1
  } finally {
    db.close()
  }
}

describe('the checkpoint thread', () => {
  it.runIf(testEngine === 'sqlite')('copies what the server wrote from the log into the database file', async () => {
    const dataDir = freshDir()
    const app = await buildApp({ dataDir, config: testConfig })
    try {
      const { userId } = await newUser(app, '13900009001')
      const end = Date.now() + 5000
      while (!inTheFile(dataDir, userId) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50))
      expect(inTheFile(dataDir, userId)).toBe(true)
    } finally {
      await app.close()
    }
  })
})
