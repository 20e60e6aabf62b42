// Queries built once and run many times: the hot paths (the feed, the session check, the IM
// service) would otherwise build and compile the same query on every call. A prepared query is
// built with stand-ins for its parameters, compiled once per database (each engine has its own
// SQL), and run with the stand-ins replaced by the call's values.
import { sql, type CompiledQuery, type Expression, type QueryExecutorProvider, type RawBuilder, type SqlBool } from 'kysely'
import { engineOf, runAtOnce } from './engine.js'
import type { Db } from './index.js'
import { readersOf } from './readers.js'

/** Where a parameter's value goes (of the row `row`, in a statement over many); never reaches the database. */
class StandIn {
  constructor(
    readonly name: string,
    readonly row = 0,
  ) {}
}

export type StandIns<P> = { readonly [K in keyof P]: P[K] }

export interface Prepared<P, R> {
  /** Runs the query on `db` (or a transaction of it) with these values. */
  run(db: Db, params: P): Promise<R[]>
  /**
   * Runs a read that may take long: on SQLite outside a transaction, on a reader beside the
   * server's connection (`readers.ts`), so that other requests go on meanwhile.
   */
  readAside(db: Db, params: P): Promise<R[]>
}

/** Runs a compiled query: inside a SQLite transaction at once on its connection (`runAtOnce`), else through the query pipeline. */
async function execute<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const atOnce = runAtOnce(db)
  if (atOnce) return atOnce(query.sql, query.parameters) as R[]
  return (await db.executeQuery<R>(query)).rows
}

/** A query builder or a raw `sql` query: either compiles against the database. */
type Buildable<R> = { compile(executorProvider: QueryExecutorProvider): CompiledQuery<R> } | { compile(): CompiledQuery<R> }

/**
 * A query whose shape is fixed and whose values change from call to call. `build` sees
 * stand-ins for the values: use each as a whole value (a compared value, a limit, an offset),
 * never spread it into a list or test it in JavaScript.
 */
export function prepared<P extends object, R>(build: (db: Db, p: StandIns<P>) => Buildable<R>): Prepared<P, R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  const standIns = new Proxy({} as StandIns<P>, { get: (_target, name) => new StandIn(String(name)) })
  const withValues = (db: Db, params: P): CompiledQuery<R> => {
    // One compiled form per database: a transaction shares its database's adapter.
    const key = db.getExecutor().adapter
    let query = compiled.get(key)
    if (!query) {
      query = (build(db, standIns) as { compile(executorProvider: QueryExecutorProvider): CompiledQuery<R> }).compile(db)
      compiled.set(key, query)
    }
    const values = params as Record<string, unknown>
    return { ...query, parameters: query.parameters.map((value) => (value instanceof StandIn ? values[value.name] : value)) }
  }
  return {
    run(db, params) {
      return execute(db, withValues(db, params))
    },
    async readAside(db, params) {
      const readers = readersOf(db)
      if (!readers) return this.run(db, params)
      const query = withValues(db, params)
      return (await readers.read(query.sql, query.parameters)) as R[]
    },
  }
}

/**
 * A list of ids (or texts) as one value, so that a prepared query takes lists of any length:
 * pass `idList(db, ids)` for the stand-in that `inIdList` tests (`textList` and `inTextList`
 * alike). engine-specific: a JSON array read by `json_each` on SQLite, an array on PostgreSQL.
 */
export const idList = (db: Db, ids: readonly number[]): string | number[] => (engineOf(db) === 'pg' ? [...ids] : JSON.stringify(ids))
export const textList = (db: Db, texts: readonly string[]): string | string[] => (engineOf(db) === 'pg' ? [...texts] : JSON.stringify(texts))

export function inIdList(db: Db, column: string, list: unknown): Expression<SqlBool> {
  return inList(db, column, list, 'bigint')
}

export function inTextList(db: Db, column: string, list: unknown): Expression<SqlBool> {
  return inList(db, column, list, 'text')
}

function inList(db: Db, column: string, list: unknown, type: 'bigint' | 'text'): Expression<SqlBool> {
  return engineOf(db) === 'pg'
    ? sql<SqlBool>`${sql.ref(column)} = ANY(CAST(${list} AS ${sql.raw(type)}[]))`
    : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`
}

/**
 * Rows for multi-row statements, in chunks of at most `max` (a power of two) whose sizes are
 * powers of two: a statement's text depends on its number of rows, and few sizes make few texts
 * for the connection to keep prepared, instead of a new statement for nearly every batch.
 */
export function chunksOf<T>(rows: readonly T[], max = 512): T[][] {
  const chunks: T[][] = []
  for (let i = 0; i < rows.length; ) {
    let size = max
    while (size > rows.length - i) size /= 2
    chunks.push(rows.slice(i, i + size))
    i += size
  }
  return chunks
}

export interface PreparedRows<R, Out> {
  /** Runs the statement on `db` (or a transaction of it) over these rows, a few chunks of them; answers the rows it returned, chunk after chunk. */
  run(db: Db, rows: readonly R[]): Promise<Out[]>
}

/**
 * A statement over many rows (a multi-row insert), built with one stand-in row per row and
 * compiled once per database and chunk size (`chunksOf`'s few sizes): a batch's rows go in
 * without building and compiling the statement again.
 */
export function preparedRows<R extends object, Out = never>(build: (db: Db, rows: ReadonlyArray<StandIns<R>>) => Buildable<Out>): PreparedRows<R, Out> {
  const compiled = new WeakMap<object, Map<number, CompiledQuery<Out>>>()
  const standInRow = (row: number) => new Proxy({} as StandIns<R>, { get: (_target, name) => new StandIn(String(name), row) })
  const queryFor = (db: Db, size: number): CompiledQuery<Out> => {
    const key = db.getExecutor().adapter
    let bySize = compiled.get(key)
    if (!bySize) compiled.set(key, (bySize = new Map()))
    let query = bySize.get(size)
    if (!query) {
      const rows = Array.from({ length: size }, (_, i) => standInRow(i))
      query = (build(db, rows) as { compile(executorProvider: QueryExecutorProvider): CompiledQuery<Out> }).compile(db)
      bySize.set(size, query)
    }
    return query
  }
  return {
    async run(db, rows) {
      const out: Out[] = []
      for (const chunk of chunksOf(rows)) {
        const query = queryFor(db, chunk.length)
        const parameters = query.parameters.map((value) => (value instanceof StandIn ? (chunk[value.row] as Record<string, unknown>)[value.name] : value))
        for (const row of await execute<Out>(db, { ...query, parameters })) out.push(row)
      }
      return out
    },
  }
}

/** A column's type in `fromArrays`. */
type ArrayType = 'bigint' | 'text'

/** Rows a column at a time: each key's values, row after row. */
export type ColumnsOf<R> = { [K in keyof R]: Array<R[K]> }

/**
 * Rows given as one array a column (each of the stand-ins of `columns`, with its type), as a
 * query's rows (see `rowsStatement`). engine-specific: PostgreSQL (`unnest`).
 */
export function fromArrays(columns: ReadonlyArray<readonly [standIn: unknown, type: ArrayType]>): RawBuilder<unknown> {
  return sql`SELECT * FROM unnest(${sql.join(columns.map(([standIn, type]) => sql`CAST(${standIn} AS ${sql.raw(type)}[])`))})`
}

function columnsOf<R extends object>(rows: readonly R[]): ColumnsOf<R> {
  const columns = {} as ColumnsOf<R>
  for (const row of rows) {
    for (const key of Object.keys(row) as Array<keyof R>) (columns[key] ??= []).push(row[key])
  }
  return columns
}

/**
 * A statement over many rows in the form each engine takes best: on SQLite `values`, chunks of
 * a multi-row VALUES list (`preparedRows`); on PostgreSQL `arrays`, one statement whatever the
 * number of rows, its rows one array a column (`fromArrays` of the stand-ins), since there each
 * chunk was a round trip of its own and a new text to plan. Both take the same rows.
 */
export function rowsStatement<R extends object, Out = never>(forms: {
  values: (db: Db, rows: ReadonlyArray<StandIns<R>>) => Buildable<Out>
  arrays: (db: Db, columns: StandIns<ColumnsOf<R>>) => Buildable<Out>
}): PreparedRows<R, Out> {
  const values = preparedRows<R, Out>(forms.values)
  const arrays = prepared<ColumnsOf<R>, Out>(forms.arrays)
  return {
    async run(db, rows) {
      if (engineOf(db) !== 'pg') return values.run(db, rows)
      return rows.length === 0 ? [] : arrays.run(db, columnsOf(rows))
    },
  }
}
