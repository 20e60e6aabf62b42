// Group commit: the writes asked for while the previous batch commits run together in one
// transaction, so many connections' messages share one sync to disk. A write that fails is
// undone alone (the batch runs again with a savepoint around each write). Its promise settles once the whole transaction
// committed, so nothing is answered or pushed before it is on disk. Writes run on the stores of
// the batch's transaction, which they are handed; one batch is in flight at a time.
import { CompiledQuery } from 'kysely'
import { transaction, type Db } from '../db/index.js'
import type { ImStores } from './services.js'

interface Job {
  work: (tx: ImStores) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

// One write at a time runs in the savepoint, so one name serves them all.
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write')
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT write')
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT write')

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

  /**
   * Runs the batch in one transaction. Writes rarely fail, so the batch first runs without
   * savepoints; when one of its writes fails, that try is rolled back whole and the batch runs
   * again with a savepoint around each write, so only the failing one is undone.
   */
  private async commit(jobs: Job[]): Promise<Outcome[]> {
    const failed = new Set<Job>()
    try {
      return await transaction(this.db, async (trx) => {
        const stores = this.storesOf(trx)
        const outcomes: Outcome[] = []
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: await job.work(stores) })
          } catch (err) {
            failed.add(job)
            throw err
          }
        }
        return outcomes
      })
    } catch (err) {
      // Not a write of the batch that failed, or the batch was that one write: everyone is told.
      if (failed.size === 0 || jobs.length === 1) {
        if (jobs.length === 1) return [{ ok: false, err }]
        throw err
      }
    }
    return transaction(this.db, async (trx) => {
      const stores = this.storesOf(trx)
      const outcomes: Outcome[] = []
      for (const job of jobs) {
        await trx.executeQuery(SAVEPOINT)
        try {
          const value = await job.work(stores)
          await trx.executeQuery(RELEASE)
          outcomes.push({ ok: true, value })
        } catch (err) {
          await trx.executeQuery(ROLLBACK_TO)
          await trx.executeQuery(RELEASE)
          outcomes.push({ ok: false, err })
        }
      }
      return outcomes
    })
  }
}
