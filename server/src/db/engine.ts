// The two engines the stores run on, and the SQLite dialect the server uses: Kysely's own over
// better-sqlite3, with every transaction begun IMMEDIATE (it takes the write lock at once and
// waits for it like any other write, instead of failing when a read turns into a write while
// another connection writes), prepared statements kept for reuse, and transactional schema
// changes (SQLite has them; a migration killed part-way leaves nothing behind).
import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

export type Engine = 'sqlite' | 'pg'

/** The engine behind a Kysely handle (or a transaction of one). */
export function engineOf(db: Kysely<unknown> | { getExecutor(): { adapter: DialectAdapter } }): Engine {
  const adapter = db.getExecutor().adapter
  if (adapter instanceof PostgresAdapter) return 'pg'
  if (adapter instanceof SqliteAdapter) return 'sqlite'
  throw new Error('the database handle is neither SQLite nor PostgreSQL')
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

const KEPT_STATEMENTS = 500

/** The connection as Kysely sees it, keeping each statement it prepared for the next use. */
function reusingStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => db.close(),
    prepare(text: string): SqliteStatement {
      let statement = kept.get(text)
      if (!statement) {
        statement = db.prepare(text)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
        kept.set(text, statement)
      }
      return statement as unknown as SqliteStatement
    },
  }
}

/** A statement's rows, run at once on the connection. */
export type RunAtOnce = (sql: string, parameters: readonly unknown[]) => unknown[]

/** The connection of each SQLite handle the server opened, by its adapter (a transaction shares its handle's). */
const connections = new WeakMap<object, RunAtOnce>()

export class VesperinSqliteDialect extends SqliteDialect {
  private readonly connection: BetterSqlite3.Database
  private readonly statements: SqliteDatabase

  constructor(connection: BetterSqlite3.Database) {
    const statements = reusingStatements(connection)
    super({ database: statements })
    this.connection = connection
    this.statements = statements
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.statements })
  }

  override createAdapter(): DialectAdapter {
    const adapter = new TransactionalDdlSqliteAdapter()
    const statements = this.statements
    connections.set(adapter, (sql, parameters) => {
      const statement = statements.prepare(sql) as unknown as BetterSqlite3.Statement
      if (statement.reader) return statement.all(parameters)
      statement.run(parameters)
      return []
    })
    return adapter
  }
}

/**
 * Runs a statement of a SQLite transaction on its connection at once, past the query pipeline
 * (its connection lock and driver steps): the transaction holds the connection already, so
 * nothing else runs on it meanwhile. Undefined outside a transaction and on PostgreSQL.
 */
export function runAtOnce(db: { isTransaction: boolean; getExecutor(): { adapter: object } }): RunAtOnce | undefined {
  return db.isTransaction ? connections.get(db.getExecutor().adapter) : undefined
}
