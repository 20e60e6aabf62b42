// The raw SQLite connection for the areas not yet moved onto their stores.
import type BetterSqlite3 from 'better-sqlite3'

export type Db = BetterSqlite3.Database

/** Runs `work` in one BEGIN IMMEDIATE transaction. */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}
