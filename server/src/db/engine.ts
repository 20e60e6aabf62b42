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

export class VesperinSqliteDialect extends SqliteDialect {
  private readonly connection: BetterSqlite3.Database

  constructor(connection: BetterSqlite3.Database) {
    super({ database: reusingStatements(connection) })
    this.connection = connection
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: reusingStatements(this.connection) })
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}
