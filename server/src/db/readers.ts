// Reads that run beside the server's own SQLite connection. better-sqlite3 runs a statement on
// the thread that calls it, so a long read (a search counting its rows, a scan) would hold
// every other request; a few worker threads, each with a read-only connection of its own, run
// such reads instead. On PostgreSQL every query already runs in the database server.
import { Worker } from 'node:worker_threads'
import { besideModule } from '../util/threads.js'

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Answer {
  id: number
  rows?: unknown[]
  error?: { message: string; code?: string }
}

/** The thread's script: plain JavaScript beside this module, so that it runs as it is wherever the server runs. */
const THREAD = besideModule(import.meta.url, 'reader-thread.mjs')

class Reader {
  private readonly worker: Worker
  private readonly pending = new Map<number, Pending>()
  private next = 0
  broken = false

  constructor(file: string) {
    this.worker = new Worker(THREAD, { workerData: { file } })
    // The server does not wait for an idle reader to end.
    this.worker.unref()
    this.worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id)
      if (!waiting) return
      this.pending.delete(answer.id)
      if (answer.error) waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      else waiting.resolve(answer.rows ?? [])
    })
    const fail = (err: Error) => {
      this.broken = true
      for (const waiting of this.pending.values()) waiting.reject(err)
      this.pending.clear()
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`a database reader stopped (${code})`)))
  }

  get load(): number {
    return this.pending.size
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, sql, parameters })
    })
  }

  close(): Promise<number> {
    return this.worker.terminate()
  }
}

/** Worker threads reading one SQLite file; each read goes to the least busy, a broken one is replaced. */
export class SqliteReaders {
  private readonly readers: Reader[] = []

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    for (let i = 0; i < this.readers.length; i++) if (this.readers[i]?.broken) this.readers.splice(i--, 1)
    let reader = this.readers.reduce<Reader | undefined>((best, r) => (best && best.load <= r.load ? best : r), undefined)
    if (!reader || (reader.load > 0 && this.readers.length < this.count)) {
      reader = new Reader(this.file)
      this.readers.push(reader)
    }
    return reader.read(sql, parameters)
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.splice(0).map((r) => r.close()))
  }
}

/** The readers of each SQLite database the server opened (a transaction shares its database's handle key). */
const registry = new WeakMap<object, SqliteReaders>()

export function registerReaders(db: { getExecutor(): { adapter: object } }, readers: SqliteReaders): void {
  registry.set(db.getExecutor().adapter, readers)
}

/** The readers beside this database's connection: none on PostgreSQL, nor inside a transaction (it reads its own writes). */
export function readersOf(db: { isTransaction: boolean; getExecutor(): { adapter: object } }): SqliteReaders | undefined {
  return db.isTransaction ? undefined : registry.get(db.getExecutor().adapter)
}
