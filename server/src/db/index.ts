// The database: SQLite in the data folder (one file, WAL journal, foreign keys on, full sync) or
// PostgreSQL when a `postgres://` address is set, both behind one Kysely handle whose table
// types are `Tables`. Opening applies the migrations. A server holds the database for itself:
// a second server on the same data folder (or PostgreSQL database) refuses to start, since the
// IM service's connections and pushes live in one process.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, type Expression, type MigrationProvider, type RawBuilder } from 'kysely'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { engineOf, VesperinSqliteDialect, type Engine } from './engine.js'
import { MIGRATIONS } from './migrations.js'
import { Checkpoints } from './checkpoints.js'
import { registerReaders, SqliteReaders } from './readers.js'
import type { Tables } from './schema.js'

export { engineOf, type Engine } from './engine.js'
export type { Tables } from './schema.js'

export type Db = Kysely<Tables>

export const DB_FILE = 'vesperin.sqlite'
const LOCK_FILE = 'server.lock'

/** A start-up or storage problem told in words that name the place and the cause. */
export class StorageError extends Error {
  override readonly name = 'StorageError'
}

export interface Database {
  db: Db
  engine: Engine
  /** Where the data lives, for messages: the SQLite file, or the PostgreSQL server and database. */
  where: string
  /** Where another connection opens it (the IM writer thread's). */
  target: DatabaseTarget
  /** Refreshes the planner's statistics (after a bulk load). */
  optimize(): Promise<void>
  close(): Promise<void>
}

/** A database to open one more handle on: the SQLite file, or the PostgreSQL address with a pool of that many connections. */
export type DatabaseTarget = { file: string; checkpointed: boolean } | { url: string; connections: number }

export interface OpenOptions {
  dataDir: string
  /** A `postgres://` address; SQLite in the data folder when empty. */
  databaseUrl?: string
  /** Hold the database for this process alone (the server); operator commands share it. */
  exclusive?: boolean
  /** Apply the migrations only up to this one (a database as an earlier release left it). */
  upTo?: string
}

const causeOf = (err: unknown): string => {
  const e = err as { code?: string; message?: string }
  const known: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'the file system is read-only',
    ENOSPC: 'the disk is full',
    ENOTDIR: 'a part of the path is a file, not a folder',
    SQLITE_CANTOPEN: 'the database file cannot be opened',
    SQLITE_READONLY: 'the database file is read-only',
    SQLITE_FULL: 'the disk is full',
    SQLITE_CORRUPT: 'the database file is damaged',
    SQLITE_NOTADB: 'the database file is not a database',
    ECONNREFUSED: 'nothing answers at that address',
    ENOTFOUND: 'the host name is unknown',
  }
  return (e.code && known[e.code]) || e.message || String(err)
}

/** The data folder, there and writable; a StorageError naming the folder and the cause otherwise. */
export function ensureDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (err) {
    throw new StorageError(`the data folder ${dataDir} cannot be created: ${causeOf(err)}`)
  }
  try {
    accessSync(dataDir, constants.W_OK | constants.R_OK | constants.X_OK)
  } catch (err) {
    throw new StorageError(`the data folder ${dataDir} is not writable: ${causeOf(err)}`)
  }
}

/**
 * Holds the data folder for one server: a lock file locked by SQLite itself (exclusive mode),
 * so the lock goes with the process however it ends.
 */
function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE)
  let lock: BetterSqlite3.Database
  try {
    lock = new BetterSqlite3(file, { timeout: 0 })
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (pid INTEGER); COMMIT')
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StorageError(`another server is already running on the data folder ${dataDir}; stop it first or start this one with another DATA_DIR`)
    }
    throw new StorageError(`the data folder ${dataDir} cannot be locked: ${causeOf(err)}`)
  }
  return () => lock.close()
}

/** Worker threads that run the long reads beside the server's connection (see `readers.ts`). */
const SQLITE_READERS = 2

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_MS = 100
/**
 * With the checkpoint thread running, a connection checkpoints in its own commit only when the
 * log has grown this far anyway (about 40 MB: the thread fell behind or stopped).
 */
const BACKSTOP_PAGES = 10_000

/**
 * A connection to the SQLite file as the server uses it: WAL journal, full sync, foreign keys
 * on; `checkpointed`: a checkpoint thread runs beside it (see `checkpoint-thread.mjs`).
 */
function sqliteConnection(file: string, checkpointed: boolean): BetterSqlite3.Database {
  const connection = new BetterSqlite3(file)
  try {
    connection.pragma('journal_mode = WAL')
    connection.pragma('synchronous = FULL')
    connection.pragma('foreign_keys = ON')
    if (checkpointed) connection.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
    // A write waits this long for another connection's write (the IM writer thread, an operator command, a second process).
    connection.pragma('busy_timeout = 10000')
  } catch (err) {
    connection.close()
    throw err
  }
  return connection
}

/**
 * One more handle on the server's database, for a thread of its own (the IM writer): the server
 * opened it and brought its schema up to date already.
 */
export function openHandle(target: DatabaseTarget): { db: Db; close(): Promise<void> } {
  if ('file' in target) {
    const connection = sqliteConnection(target.file, target.checkpointed)
    const db = new Kysely<Tables>({ dialect: new VesperinSqliteDialect(connection) })
    return { db, close: () => db.destroy() }
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pgPool(target.url, target.connections) }) })
  return { db, close: () => db.destroy() }
}

function openSqlite(dataDir: string, exclusive: boolean): Database {
  ensureDataDir(dataDir)
  const unlock = exclusive ? lockDataDir(dataDir) : () => {}
  const file = join(dataDir, DB_FILE)
  let connection: BetterSqlite3.Database
  // The server's own writers leave the checkpoints to a thread; an operator command's connection
  // checkpoints as SQLite does by default.
  const checkpointed = exclusive
  try {
    connection = sqliteConnection(file, checkpointed)
  } catch (err) {
    unlock()
    throw new StorageError(`the database ${file} cannot be opened: ${causeOf(err)}`)
  }
  const checkpoints = checkpointed ? new Checkpoints(file, CHECKPOINT_MS) : null
  const db = new Kysely<Tables>({ dialect: new VesperinSqliteDialect(connection) })
  const readers = new SqliteReaders(file, SQLITE_READERS)
  registerReaders(db, readers)
  return {
    db,
    engine: 'sqlite',
    where: file,
    target: { file, checkpointed },
    async optimize() {
      connection.pragma('optimize')
    },
    async close() {
      await readers.close()
      await checkpoints?.close()
      // SQLite's advice for long-lived connections: refresh the planner's statistics as they go.
      if (connection.open) connection.pragma('optimize')
      await db.destroy()
      unlock()
    },
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700
// 64-bit integers (row ids, times in milliseconds, counts) come back as numbers, as on SQLite.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`
  } catch {
    return 'the PostgreSQL address in DATABASE_URL'
  }
}

/**
 * Connections to PostgreSQL. A search's index read holds one for about a millisecond; with ten,
 * members searching at once waited for a connection while the database had cores to spare.
 */
const POOL_SIZE = 20
/** Connections of the IM writer thread's own pool: its write lanes and the reads its handlers make beside them. */
const WRITER_CONNECTIONS = 8

// Any fixed number: the key of the advisory lock one server holds on its database.
const SERVER_LOCK_KEY = 7_310_550_247

/** A pool of up to `max` connections to the PostgreSQL database at `url`. */
function pgPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes })
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => {})
  return pool
}

async function openPostgres(url: string, dataDir: string, exclusive: boolean): Promise<Database> {
  ensureDataDir(dataDir)
  const where = describeUrl(url)
  const pool = pgPool(url, POOL_SIZE)
  let holder: pg.PoolClient | undefined
  try {
    holder = await pool.connect()
    if (exclusive) {
      const { rows } = await holder.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1) AS held', [SERVER_LOCK_KEY])
      if (!rows[0]?.held) throw new StorageError(`another server is already running on the database ${where}; stop it first or use another database`)
    } else {
      holder.release()
      holder = undefined
    }
  } catch (err) {
    holder?.release()
    await pool.end()
    if (err instanceof StorageError) throw err
    throw new StorageError(`the database ${where} cannot be reached: ${causeOf(err)}`)
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    engine: 'pg',
    where,
    target: { url, connections: WRITER_CONNECTIONS },
    async optimize() {
      await sql`ANALYZE`.execute(db)
    },
    async close() {
      // Let go of the lock before the connection ends: its backend lets go only when it exits,
      // a moment after the pool has closed, and a server started at once would find it held
      // (a connection already gone holds nothing to let go of).
      if (holder) await holder.query('SELECT pg_advisory_unlock($1)', [SERVER_LOCK_KEY]).catch(() => undefined)
      holder?.release()
      await db.destroy()
    },
  }
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

/**
 * Data folders of earlier releases recorded their applied migrations in `schema_migrations`
 * (number and name); Kysely's migrator keeps names in `kysely_migration`. The old record is
 * carried over once, in one transaction.
 */
async function adoptOldRecord(db: Db): Promise<void> {
  const tables = await db.introspection.getTables()
  if (!tables.some((t) => t.name === 'schema_migrations')) return
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const old = await sql<{ version: number; name: string; applied_at: number }>`SELECT version, name, applied_at FROM schema_migrations`.execute(trx)
    for (const row of old.rows) {
      const name = `${String(row.version).padStart(4, '0')}_${row.name}`
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date(row.applied_at).toISOString()}) ON CONFLICT (name) DO NOTHING`.execute(
        trx,
      )
    }
    await sql`DROP TABLE schema_migrations`.execute(trx)
  })
}

/** Applies every migration not applied yet (up to `upTo` when given); returns the names applied. */
export async function migrate(db: Db, upTo?: string): Promise<string[]> {
  if (engineOf(db) === 'sqlite') await adoptOldRecord(db)
  // Migrations numbered below one applied already (added in between) still run.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest())
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  const url = options.databaseUrl?.trim() ?? ''
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new StorageError('DATABASE_URL must be a postgres:// address (or unset for SQLite in the data folder)')
  const database = url ? await openPostgres(url, options.dataDir, options.exclusive ?? false) : openSqlite(options.dataDir, options.exclusive ?? false)
  try {
    await migrate(database.db, options.upTo)
  } catch (err) {
    await database.close()
    if (err instanceof StorageError) throw err
    throw new StorageError(`the database ${database.where} cannot be brought up to date: ${causeOf(err)}`)
  }
  return database
}

/** PostgreSQL's codes for a transaction that lost a race: serialisation failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

/**
 * Runs `work` in one transaction (BEGIN IMMEDIATE on SQLite) and commits it; inside a
 * transaction already, it runs in that one. On PostgreSQL a transaction that fails to serialise
 * is run again, a few times, so `work` must do nothing outside the database that a second run
 * would repeat.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
    }
  }
}

/** The number of rows an update or delete touched. */
export const touched = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | Array<{ numUpdatedRows?: bigint; numDeletedRows?: bigint }>): number => {
  const list = Array.isArray(result) ? result : [result]
  return list.reduce((n, r) => n + Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n), 0)
}

/** engine-specific: the larger of two values, `max(a, b)` on SQLite and `greatest(a, b)` on PostgreSQL. */
export function greatest(db: Db, a: Expression<unknown>, b: Expression<unknown>): RawBuilder<number> {
  return engineOf(db) === 'pg' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

/** engine-specific: the smaller of two values, `min(a, b)` on SQLite and `least(a, b)` on PostgreSQL. */
export function least(db: Db, a: Expression<unknown>, b: Expression<unknown>): RawBuilder<number> {
  return engineOf(db) === 'pg' ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`
}

/**
 * Holds a named lock until the transaction ends, so read-then-write work on one key (a phone
 * number's guesses or codes) runs one at a time. engine-specific: PostgreSQL takes a
 * transaction-level advisory lock; SQLite's BEGIN IMMEDIATE transaction holds the whole database.
 */
export async function holdKey(db: Db, key: string): Promise<void> {
  await holdKeys(db, [key])
}

/** `holdKey` for many keys at once, taken in one order (sorted), so that two transactions holding some of the same keys never wait on each other the other way round. */
export async function holdKeys(db: Db, keys: readonly string[]): Promise<void> {
  if (!db.isTransaction) throw new Error('holdKey needs a transaction')
  if (engineOf(db) !== 'pg' || keys.length === 0) return
  const sorted = [...new Set(keys)].sort()
  await sql`SELECT pg_advisory_xact_lock(hashtext(k)) FROM unnest(CAST(${sorted} AS text[])) AS k`.execute(db)
}

let savepoints = 0

/**
 * Runs `work` inside a savepoint of the current transaction: when it throws, what it wrote is
 * undone and the transaction carries on (the error is thrown on to the caller). Both engines
 * know `SAVEPOINT`; on PostgreSQL it also clears a failed statement.
 */
export async function withSavepoint<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!db.isTransaction) throw new Error('withSavepoint needs a transaction')
  const name = `sp_${++savepoints}`
  await sql.raw(`SAVEPOINT ${name}`).execute(db)
  try {
    const result = await work()
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db)
    return result
  } catch (err) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(db)
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db)
    throw err
  }
}
