// Queries built once and run many times: the hot paths (the feed, the session check, the IM
// service) would otherwise build and compile the same query on every call. A prepared query is
// built with stand-ins for its parameters, compiled once per database (each engine has its own
// SQL), and run with the stand-ins replaced by the call's values.
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index.js'

/** Where a parameter's value goes; never reaches the database. */
class StandIn {
  constructor(readonly name: string) {}
}

type StandIns<P> = { readonly [K in keyof P]: P[K] }

export interface Prepared<P, R> {
  /** Runs the query on `db` (or a transaction of it) with these values. */
  run(db: Db, params: P): Promise<R[]>
}

/**
 * A query whose shape is fixed and whose values change from call to call. `build` sees
 * stand-ins for the values: use each as a whole value (a compared value, a limit, an offset),
 * never spread it into a list or test it in JavaScript.
 */
export function prepared<P extends object, R>(build: (db: Db, p: StandIns<P>) => Compilable<R>): Prepared<P, R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  const standIns = new Proxy({} as StandIns<P>, { get: (_target, name) => new StandIn(String(name)) })
  return {
    async run(db, params) {
      const executor = db.getExecutor()
      // One compiled form per database: a transaction shares its database's adapter.
      const key = executor.adapter
      let query = compiled.get(key)
      if (!query) {
        query = build(db, standIns).compile()
        compiled.set(key, query)
      }
      const values = params as Record<string, unknown>
      const parameters = query.parameters.map((value) => (value instanceof StandIn ? values[value.name] : value))
      const result = await db.executeQuery<R>({ ...query, parameters })
      return result.rows
    },
  }
}
