// Group commit: the writes asked for within one turn of the event loop run in one transaction,
// so many connections' messages share one sync to disk. Each write runs in its own savepoint:
// one that fails is undone alone. Its promise settles once the whole transaction committed, so
// nothing is answered or pushed before it is on disk.
import type { Db } from '../db/legacy.js'

interface Job {
  work: () => unknown
  resolve(value: unknown): void
  reject(err: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

export class Writes {
  private queue: Job[] = []
  private scheduled = false

  constructor(private readonly db: Db) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  private flush(): void {
    this.scheduled = false
    const jobs = this.queue
    this.queue = []
    let outcomes: Outcome[]
    try {
      outcomes = this.db
        .transaction(() =>
          jobs.map((job): Outcome => {
            try {
              return { ok: true, value: this.db.transaction(job.work)() }
            } catch (err) {
              return { ok: false, err }
            }
          }),
        )
        .immediate()
    } catch (err) {
      for (const job of jobs) job.reject(err)
      return
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.err)
    })
  }
}
