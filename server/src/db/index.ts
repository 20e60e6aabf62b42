// The database connection: one SQLite file in the data folder, WAL journal, foreign keys on,
// full sync (money tables live here too), numbered migrations applied at open.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const DB_FILE = 'vesperin.sqlite'
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Migrations on disk, `NNNN_area.sql`, in number order. */
export function listMigrations(dir: string = migrationsDir): Migration[] {
  const found = readdirSync(dir)
    .map((file) => /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) throw new Error(`two migrations numbered ${found[i].version}`)
  }
  return found
}

const REBUILD_MARK = /^-- rebuilds a table$/m

/** Applies every migration not applied yet, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: Migration[] = listMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    // A migration that rebuilds a table others refer to runs with foreign keys off (they cannot
    // be switched inside a transaction) and must leave every reference intact.
    const rebuild = REBUILD_MARK.test(m.sql)
    const enforcing = db.pragma('foreign_keys', { simple: true }) === 1
    if (rebuild && enforcing) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(m.sql)
        if (rebuild) {
          const broken = db.pragma('foreign_key_check') as unknown[]
          if (broken.length > 0) throw new Error(`migration ${m.version} leaves ${broken.length} broken references`)
        }
        record.run(m.version, m.name, Date.now())
      }).immediate()
    } finally {
      if (rebuild && enforcing) db.pragma('foreign_keys = ON')
    }
    applied.push(m.version)
  }
  return applied
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Runs `work` in one BEGIN IMMEDIATE transaction. */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}

/** A small key/value table for facts about the data folder itself (seeded, ...). */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
