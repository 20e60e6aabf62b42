// Group commit: the writes asked for while the previous batch commits run together in one
// transaction, so many connections' messages share one sync to disk. Each write runs in its own
// savepoint: one that fails is undone alone. Its promise settles once the whole transaction
// committed, so nothing is answered or pushed before it is on disk. Writes run on the stores of
// the batch's transaction, which they are handed; one batch is in flight at a time.
import { sql } from 'kysely'
import { transaction, type Db } from '../db/index.js'
import type { ImStores } from './services.js'

interface Job {
  work: (tx: ImStores) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

export class Writes {
  private queue: Job[] = []
  private scheduled = false
  private flushing = false

  constructor(
    private readonly db: Db,
    private readonly storesOf: (db: Db) => ImStores,
  ) {}

  run<T>(work: (tx: ImStores) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return
    this.scheduled = true
    setImmediate(() => void this.flush())
  }

  private async flush(): Promise<void> {
    this.scheduled = false
    this.flushing = true
    const jobs = this.queue
    this.queue = []
    try {
      const outcomes = await this.commit(jobs)
      jobs.forEach((job, i) => {
        const outcome = outcomes[i] ?? { ok: false, err: new Error('a write had no outcome') }
        if (outcome.ok) job.resolve(outcome.value)
        else job.reject(outcome.err)
      })
    } catch (err) {
      for (const job of jobs) job.reject(err)
    } finally {
      this.flushing = false
      if (this.queue.length > 0) this.schedule()
    }
  }

  private commit(jobs: Job[]): Promise<Outcome[]> {
    return transaction(this.db, async (trx) => {
      const stores = this.storesOf(trx)
      // A single write needs no savepoint: when it fails, the transaction goes with it.
      if (jobs.length === 1 && jobs[0]) return [{ ok: true, value: await jobs[0].work(stores) } as Outcome]
      const outcomes: Outcome[] = []
      for (const [i, job] of jobs.entries()) {
        const savepoint = sql.raw(`write_${i}`)
        await sql`SAVEPOINT ${savepoint}`.execute(trx)
        try {
          const value = await job.work(stores)
          await sql`RELEASE SAVEPOINT ${savepoint}`.execute(trx)
          outcomes.push({ ok: true, value })
        } catch (err) {
          await sql`ROLLBACK TO SAVEPOINT ${savepoint}`.execute(trx)
          await sql`RELEASE SAVEPOINT ${savepoint}`.execute(trx)
          outcomes.push({ ok: false, err })
        }
      }
      return outcomes
    }).catch((err: unknown) => {
      // The single write failed: it alone is told.
      if (jobs.length === 1) return [{ ok: false, err } as Outcome]
      throw err
    })
  }
}
