// Answers kept in memory while the data they were made from stays the same: each is kept with
// the version of that data (a counter the database moves with every change, read on every
// call), so a change made by any process, another server or an operator command, makes it
// stale at once. Kept per database, at most `size` of them, the longest unused dropped first.
// Nothing is kept from inside a transaction: a version it moved may be rolled back and reached
// again by other changes.
import type { Db } from './index.js'

interface Kept<T> {
  version: number
  value: T
}

export class KeptByVersion<T> {
  private readonly perDatabase = new WeakMap<object, Map<string, Kept<T>>>()

  constructor(private readonly size: number) {}

  private entries(db: Db): Map<string, Kept<T>> {
    const key = db.getExecutor().adapter
    let map = this.perDatabase.get(key)
    if (!map) this.perDatabase.set(key, (map = new Map()))
    return map
  }

  /** The value kept under `key` at this version, if any. */
  get(db: Db, key: string, version: number): T | undefined {
    if (db.isTransaction) return undefined
    const map = this.entries(db)
    const hit = map.get(key)
    if (!hit) return undefined
    if (hit.version !== version) {
      map.delete(key)
      return undefined
    }
    // Used again: it moves to the back of the drop order.
    map.delete(key)
    map.set(key, hit)
    return hit.value
  }

  set(db: Db, key: string, version: number, value: T): void {
    if (db.isTransaction) return
    const map = this.entries(db)
    map.delete(key)
    if (map.size >= this.size) map.delete(map.keys().next().value as string)
    map.set(key, { version, value })
  }
}
