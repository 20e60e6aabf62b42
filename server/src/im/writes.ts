// Group commit: the writes asked for while the previous batch commits run together in one
// transaction, so many connections' messages share one sync to disk, and their events and kept
// answers go in with one statement per kind; writes of one set that follow each other in a batch
// (one-to-one messages) run together too, with a few statements for all. A write that fails is
// undone alone (the batch runs again with a savepoint around each write). Its promise settles once the whole transaction
// committed, so nothing is answered or pushed before it is on disk. Writes run on the stores of
// the batch's transaction, which they are handed; one batch of a lane is in flight at a time.
// On SQLite there is one lane (the database takes one writer anyway); on PostgreSQL writes go in
// a few lanes by their key (the sender), each batch on a connection of its own, so one sender's
// writes keep their order while different senders' commit side by side.
import { CompiledQuery } from 'kysely'
import { engineOf, transaction, type Db } from '../db/index.js'
import type { ImStores } from './services.js'
import type { ConversationSide } from './store/conversations.js'

export type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; err: unknown }

/**
 * Writes of one kind that a batch runs together when they follow each other in it: the set's
 * `run` does what each item's own work would do, in the items' order, with a few statements for
 * all of them (a batch of one-to-one messages), and answers each item's outcome. An item it
 * refuses must have changed nothing; when `run` throws, the batch runs again with each write's
 * own work alone.
 */
export interface WriteSet<I, T> {
  run(tx: ImStores, items: readonly I[]): Promise<Array<Outcome<T>>>
}

interface Job {
  work: (tx: ImStores) => Promise<unknown>
  /** The set the write belongs to, with its item. */
  set?: { of: WriteSet<unknown, unknown>; item: unknown }
  /** The conversation rows the write will change, when it knows them before it runs. */
  sides: readonly ConversationSide[]
  resolve(value: unknown): void
  reject(err: unknown): void
}

// One write at a time runs in the savepoint, so one name serves them all.
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write')
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT write')
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT write')

/** Lanes on PostgreSQL: below the connection pool's size, so reads always find a connection. */
const PG_LANES = 4

interface Lane {
  queue: Job[]
  scheduled: boolean
  flushing: boolean
}

export class Writes {
  private readonly lanes: Lane[]

  constructor(
    private readonly db: Db,
    private readonly storesOf: (db: Db) => ImStores,
  ) {
    const count = engineOf(db) === 'pg' ? PG_LANES : 1
    this.lanes = Array.from({ length: count }, () => ({ queue: [], scheduled: false, flushing: false }))
  }

  /**
   * Queues a write; writes with the same `key` (a sender) run in the order they were asked for.
   * `sides`: the conversation rows it will change, taken (on PostgreSQL) with the rest of its
   * batch's in one order before any write of the batch runs.
   */
  run<T>(work: (tx: ImStores) => Promise<T>, key = 0, sides: readonly ConversationSide[] = []): Promise<T> {
    return this.queue(work, undefined, sides, key)
  }

  /**
   * Queues a write of a set (see `WriteSet`): run with its neighbours of the same set, or alone
   * by `work` when its batch runs again write by write.
   */
  runInSet<I, T>(set: WriteSet<I, T>, item: I, work: (tx: ImStores) => Promise<T>, key = 0, sides: readonly ConversationSide[] = []): Promise<T> {
    return this.queue(work, { of: set as WriteSet<unknown, unknown>, item }, sides, key)
  }

  private queue<T>(work: Job['work'], set: Job['set'], sides: Job['sides'], key: number): Promise<T> {
    const lane = this.lanes[Math.abs(key) % this.lanes.length] as Lane
    return new Promise<T>((resolve, reject) => {
      lane.queue.push({ work, set, sides, resolve: resolve as (value: unknown) => void, reject })
      this.schedule(lane)
    })
  }

  private schedule(lane: Lane): void {
    if (lane.scheduled || lane.flushing) return
    lane.scheduled = true
    setImmediate(() => void this.flush(lane))
  }

  private async flush(lane: Lane): Promise<void> {
    lane.scheduled = false
    lane.flushing = true
    const jobs = lane.queue
    lane.queue = []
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
      lane.flushing = false
      if (lane.queue.length > 0) this.schedule(lane)
    }
  }

  /**
   * Runs the batch in one transaction; the events and kept answers its writes held back go in
   * together at the end. Writes rarely fail, so the batch first runs without savepoints; when one
   * of its writes (or what they held back) fails, that try is rolled back whole and the batch runs
   * again with a savepoint around each write and what it holds back, so only the failing one is
   * undone.
   */
  private async commit(jobs: Job[]): Promise<Outcome[]> {
    let failed = false
    try {
      return await transaction(this.db, async (trx) => {
        const stores = this.storesOf(trx)
        const outcomes: Outcome[] = []
        await holdSides(stores, jobs)
        try {
          await runAll(stores, jobs, outcomes)
          await storeHeld(stores)
        } catch (err) {
          failed = true
          throw err
        }
        return outcomes
      })
    } catch (err) {
      // Not a write of the batch that failed, or the batch was that one write: everyone is told.
      if (!failed || jobs.length === 1) {
        if (jobs.length === 1) return [{ ok: false, err }]
        throw err
      }
    }
    return transaction(this.db, async (trx) => {
      const stores = this.storesOf(trx)
      const outcomes: Outcome[] = []
      await holdSides(stores, jobs)
      for (const job of jobs) {
        await trx.executeQuery(SAVEPOINT)
        try {
          const value = await job.work(stores)
          await storeHeld(stores)
          await trx.executeQuery(RELEASE)
          outcomes.push({ ok: true, value })
        } catch (err) {
          dropHeld(stores)
          await trx.executeQuery(ROLLBACK_TO)
          await trx.executeQuery(RELEASE)
          outcomes.push({ ok: false, err })
        }
      }
      return outcomes
    })
  }
}

/** Runs the batch's writes in order: each alone, or with the writes of its set that follow it. */
async function runAll(tx: ImStores, jobs: readonly Job[], outcomes: Outcome[]): Promise<void> {
  for (let i = 0; i < jobs.length; ) {
    const job = jobs[i] as Job
    const set = job.set?.of
    if (!set) {
      outcomes.push({ ok: true, value: await job.work(tx) })
      i += 1
      continue
    }
    let end = i + 1
    while (end < jobs.length && jobs[end]?.set?.of === set) end += 1
    const items = jobs.slice(i, end).map((j) => j.set?.item)
    const done = await set.run(tx, items)
    if (done.length !== items.length) throw new Error('a write set answered another number of outcomes')
    for (const outcome of done) outcomes.push(outcome)
    i = end
  }
}

/** Takes the conversation rows the batch's writes named (see `Conversations.holdInOrder`). */
async function holdSides(tx: ImStores, jobs: readonly Job[]): Promise<void> {
  await tx.conversations.holdInOrder(jobs.flatMap((job) => job.sides))
}

/** Stores what the writes of a batch held back: their events (numbered then) and their kept answers. */
async function storeHeld(tx: ImStores): Promise<void> {
  await tx.stream.flush()
  await tx.requestKeys.flush()
}

/** Forgets what an undone write held back. */
function dropHeld(tx: ImStores): void {
  tx.stream.discard()
  tx.requestKeys.discard()
}
