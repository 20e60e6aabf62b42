// Each user's event stream: events numbered 1, 2, 3, ... per user, a message event naming the
// message (read as it is at catch-up time), any other carrying its data (once for all the users
// it went to); the newest number, how far the user's clients acknowledged it, and how far back
// it is still kept. The events of a write are numbered and stored together at its end.
import type { Db } from '../../db/index.js'
import { engineOf, greatest, least } from '../../db/index.js'
import { fromArrays, idList, inIdList, prepared, rowsStatement } from '../../db/prepared.js'

/** An event as stored: a message's id, or the data's JSON text. */
export interface StoredEvent {
  seq: number
  ev: string
  msgId: number | null
  data: string | null
}

const startStream = prepared<{ userId: number; head: number }, never>((db, p) => db.insertInto('im_streams').values({ user_id: p.userId, head: p.head }))
const shareData = prepared<{ data: string; now: number }, { id: number }>((db, p) =>
  db.insertInto('im_event_data').values({ data: p.data, created_at: p.now }).returning('id'),
)
// The heads of the streams that get `n` more events (one statement per count, prepared once), and
// on PostgreSQL the rows they move taken first in user order, so that two writes side by side
// never wait on each other's streams the other way round.
const moveBy = prepared<{ n: number; userIds: unknown }, { user_id: number; head: number }>((db, p) =>
  db
    .updateTable('im_streams')
    .set((eb) => ({ head: eb('head', '+', p.n) }))
    .where(inIdList(db, 'user_id', p.userIds))
    .returning(['user_id', 'head']),
)
// engine-specific: SQLite's write transaction holds the whole database already.
const holdInOrder = prepared<{ userIds: unknown }, { user_id: number }>((db, p) =>
  db
    .selectFrom('im_streams')
    .select('user_id')
    .where(inIdList(db, 'user_id', p.userIds))
    .orderBy('user_id')
    .forUpdate(),
)
const insertEvents = rowsStatement<EventRow>({
  values: (db, rows) =>
    db.insertInto('im_events').values(
      rows.map((r) => ({
        user_id: r.userId,
        seq: r.seq,
        ev: r.ev,
        msg_id: r.msgId,
        data_id: r.dataId,
        created_at: r.createdAt,
        upto: r.upto,
        more_msg_ids: r.moreMsgIds,
      })),
    ),
  arrays: (db, c) =>
    db
      .insertInto('im_events')
      .columns(['user_id', 'seq', 'ev', 'msg_id', 'data_id', 'created_at', 'upto', 'more_msg_ids'])
      .expression(
        fromArrays([
          [c.userId, 'bigint'],
          [c.seq, 'bigint'],
          [c.ev, 'text'],
          [c.msgId, 'bigint'],
          [c.dataId, 'bigint'],
          [c.createdAt, 'bigint'],
          [c.upto, 'bigint'],
          [c.moreMsgIds, 'text'],
        ]),
      ),
})
const positionOf = prepared<{ userId: number }, { head: number; acked: number }>((db, p) =>
  db.selectFrom('im_streams').select(['head', 'acked']).where('user_id', '=', p.userId),
)
const firstKept = prepared<{ userId: number }, { seq: number | null }>((db, p) =>
  db
    .selectFrom('im_events')
    .select((eb) => eb.fn.min<number>('seq').as('seq'))
    .where('user_id', '=', p.userId),
)
// The rows of the events after `after`: from the run that holds the next event, if it started
// before it (a run is at most RUN_MOST long).
const eventsAfter = prepared<{ userId: number; after: number; runsFrom: number; limit: number }, EventRowRead>((db, p) =>
  db
    .selectFrom('im_events as e')
    .leftJoin('im_event_data as d', 'd.id', 'e.data_id')
    .select(['e.seq', 'e.upto', 'e.ev', 'e.msg_id as msgId', 'e.more_msg_ids as moreMsgIds', 'd.data'])
    .where('e.user_id', '=', p.userId)
    .where('e.seq', '>', p.runsFrom)
    .where((eb) => eb(eb.fn.coalesce('e.upto', 'e.seq'), '>', p.after))
    .orderBy('e.seq')
    .limit(p.limit),
)
// Never beyond the newest event: an acknowledgement cannot skip events still to come.
const ackUpto = prepared<{ userId: number; upto: number }, never>((db, p) =>
  db
    .updateTable('im_streams')
    .set((eb) => ({ acked: greatest(db, eb.ref('acked'), least(db, eb.val(p.upto), eb.ref('head'))) }))
    .where('user_id', '=', p.userId),
)

/** An event to append: a message's id or the id of its shared data. */
export interface NewEvent {
  userId: number
  ev: string
  msgId: number | null
  dataId: number | null
  createdAt: number
}

/** The most events a row holds (see `rowsOf`). */
const RUN_MOST = 64

/** A stored row: one event, or a run of message events numbered `seq` to `upto`. */
interface EventRow extends NewEvent {
  seq: number
  upto: number | null
  moreMsgIds: string | null
}

interface EventRowRead {
  seq: number
  upto: number | null
  ev: string
  msgId: number | null
  moreMsgIds: string | null
  data: string | null
}

/**
 * The rows of numbered events: a user's message events that follow each other in the stream,
 * of one kind and time, go in one row (up to RUN_MOST of them), the rest one row each. A write of
 * many messages stores a row per user rather than per event.
 */
function rowsOf(events: readonly QueuedEvent[]): EventRow[] {
  const rows: EventRow[] = []
  const open = new Map<number, { row: EventRow; more: number[] }>()
  const close = (run: { row: EventRow; more: number[] }) => {
    if (run.more.length > 0) {
      run.row.upto = run.row.seq + run.more.length
      run.row.moreMsgIds = JSON.stringify(run.more)
    }
  }
  for (const e of events) {
    const run = open.get(e.userId)
    if (
      run &&
      e.msgId !== null &&
      run.row.msgId !== null &&
      run.row.ev === e.ev &&
      run.row.createdAt === e.createdAt &&
      run.row.seq + run.more.length + 1 === e.seq &&
      run.more.length + 1 < RUN_MOST
    ) {
      run.more.push(e.msgId)
      continue
    }
    if (run) close(run)
    const row: EventRow = { userId: e.userId, seq: e.seq, ev: e.ev, msgId: e.msgId, dataId: e.dataId, createdAt: e.createdAt, upto: null, moreMsgIds: null }
    rows.push(row)
    open.set(e.userId, { row, more: [] })
  }
  for (const run of open.values()) close(run)
  return rows
}

/** The events of stored rows after `after`, oldest first. */
function eventsOf(rows: readonly EventRowRead[], after: number): StoredEvent[] {
  const events: StoredEvent[] = []
  for (const r of rows) {
    const seq = Number(r.seq)
    const msgIds = r.msgId === null ? [null] : [Number(r.msgId), ...(r.moreMsgIds === null ? [] : (JSON.parse(r.moreMsgIds) as number[]))]
    msgIds.forEach((msgId, i) => {
      if (seq + i > after) events.push({ seq: seq + i, ev: r.ev, msgId, data: r.data })
    })
  }
  return events
}

/** An event of the write in progress; its number is set when the write's events go in. */
export interface QueuedEvent extends NewEvent {
  /** 0 until `flush`. */
  seq: number
}

export class EventStream {
  /** The events appended in this write so far, in order. */
  private queued: QueuedEvent[] = []

  constructor(private readonly db: Db) {}

  /** Data (JSON text) that events of several users carry; answers its id for `append`. */
  async share(data: string, now: number): Promise<number> {
    const [row] = await shareData.run(this.db, { data, now })
    if (!row) throw new Error('event data not stored')
    return Number(row.id)
  }

  /**
   * Appends an event to its user's stream (inside a write), after the ones appended before it.
   * It is numbered (its `seq` set) and stored with every other event of the write by `flush`,
   * before it commits: the events of many requests move each stream once and go in together.
   */
  append(event: QueuedEvent): void {
    this.queued.push(event)
  }

  /** Forgets the events appended since the write's savepoint (the request was undone). */
  discard(): void {
    this.queued = []
  }

  /**
   * Numbers and stores the queued events: the heads move in one statement per number of events a
   * user gets, the events in a few more.
   */
  async flush(): Promise<void> {
    const events = this.queued
    this.queued = []
    if (events.length === 0) return
    // Each user's count of new events, then where their numbers start.
    const streams = new Map<number, { n: number; next: number }>()
    for (const e of events) {
      const stream = streams.get(e.userId)
      if (stream) stream.n += 1
      else streams.set(e.userId, { n: 1, next: 0 })
    }
    if (engineOf(this.db) === 'pg') await holdInOrder.run(this.db, { userIds: idList(this.db, [...streams.keys()]) })
    const byCount = new Map<number, number[]>()
    for (const [userId, { n }] of streams) {
      const same = byCount.get(n)
      if (same) same.push(userId)
      else byCount.set(n, [userId])
    }
    for (const [n, userIds] of byCount) {
      for (const r of await moveBy.run(this.db, { n, userIds: idList(this.db, userIds) }))
        (streams.get(Number(r.user_id)) as { next: number }).next = Number(r.head) - n + 1
      for (const u of userIds) {
        const stream = streams.get(u) as { next: number }
        if (stream.next === 0) stream.next = (await this.start(u, n)) - n + 1
      }
    }
    for (const e of events) {
      const stream = streams.get(e.userId) as { next: number }
      e.seq = stream.next
      stream.next += 1
    }
    await insertEvents.run(this.db, rowsOf(events))
  }

  /** Starts a user's stream with its first `n` events; answers the newest number. */
  private async start(userId: number, n: number): Promise<number> {
    await startStream.run(this.db, { userId, head: n })
    return n
  }

  /** The newest number of the user's stream and how far it is acknowledged. */
  async position(userId: number): Promise<{ head: number; acked: number }> {
    const [row] = await positionOf.run(this.db, { userId })
    return row ? { head: Number(row.head), acked: Number(row.acked) } : { head: 0, acked: 0 }
  }

  /** The number before the oldest event still kept (events up to it are gone). */
  async floor(userId: number): Promise<number> {
    const [row] = await firstKept.run(this.db, { userId })
    if (row?.seq === null || row?.seq === undefined) return (await this.position(userId)).head
    return Number(row.seq) - 1
  }

  /** The user's events after `after`, oldest first. */
  async after(userId: number, after: number, limit: number): Promise<StoredEvent[]> {
    const rows = await eventsAfter.run(this.db, { userId, after, runsFrom: after - RUN_MOST, limit })
    return eventsOf(rows, after).slice(0, limit)
  }

  async ack(userId: number, upto: number): Promise<void> {
    await ackUpto.run(this.db, { userId, upto })
  }

  /** Removes the events (and their data) from before `before`. */
  async prune(before: number): Promise<void> {
    await this.db.deleteFrom('im_events').where('created_at', '<', before).execute()
    await this.db.deleteFrom('im_event_data').where('created_at', '<', before).execute()
  }
}
