// Each user's event stream: events numbered 1, 2, 3, ... per user, a message event naming the
// message (read as it is at catch-up time), any other carrying its data (once for all the users
// it went to); the newest number, how far the user's clients acknowledged it, and how far back
// it is still kept. The events of a write are numbered and stored together at its end.
import type { Db } from '../../db/index.js'
import { engineOf, greatest, least } from '../../db/index.js'
import { idList, inIdList, prepared, preparedRows } from '../../db/prepared.js'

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
const insertEvents = preparedRows<QueuedEvent>((db, rows) =>
  db
    .insertInto('im_events')
    .values(rows.map((e) => ({ user_id: e.userId, seq: e.seq, ev: e.ev, msg_id: e.msgId, data_id: e.dataId, created_at: e.createdAt }))),
)
const positionOf = prepared<{ userId: number }, { head: number; acked: number }>((db, p) =>
  db.selectFrom('im_streams').select(['head', 'acked']).where('user_id', '=', p.userId),
)
const firstKept = prepared<{ userId: number }, { seq: number | null }>((db, p) =>
  db
    .selectFrom('im_events')
    .select((eb) => eb.fn.min<number>('seq').as('seq'))
    .where('user_id', '=', p.userId),
)
const eventsAfter = prepared<{ userId: number; after: number; limit: number }, StoredEvent>((db, p) =>
  db
    .selectFrom('im_events as e')
    .leftJoin('im_event_data as d', 'd.id', 'e.data_id')
    .select(['e.seq', 'e.ev', 'e.msg_id as msgId', 'd.data'])
    .where('e.user_id', '=', p.userId)
    .where('e.seq', '>', p.after)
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
   * Appends events to their users' streams (inside a write), each user's in the order given.
   * They are numbered and stored with every other event of the write by `flush`, before it
   * commits: the events of many requests move each stream once and go in together.
   */
  append(events: readonly NewEvent[]): QueuedEvent[] {
    const queued = events.map((e) => ({ ...e, seq: 0 }))
    this.queued.push(...queued)
    return queued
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
    const counts = new Map<number, number>()
    for (const e of events) counts.set(e.userId, (counts.get(e.userId) ?? 0) + 1)
    if (engineOf(this.db) === 'pg') await holdInOrder.run(this.db, { userIds: idList(this.db, [...counts.keys()]) })
    const byCount = new Map<number, number[]>()
    for (const [userId, n] of counts) {
      const same = byCount.get(n)
      if (same) same.push(userId)
      else byCount.set(n, [userId])
    }
    const heads = new Map<number, number>()
    for (const [n, userIds] of byCount) {
      for (const r of await moveBy.run(this.db, { n, userIds: idList(this.db, userIds) })) heads.set(Number(r.user_id), Number(r.head))
      for (const u of userIds) if (!heads.has(u)) heads.set(u, await this.start(u, n))
    }
    const next = new Map([...counts].map(([userId, n]) => [userId, (heads.get(userId) as number) - n + 1]))
    for (const e of events) {
      e.seq = next.get(e.userId) as number
      next.set(e.userId, e.seq + 1)
    }
    await insertEvents.run(this.db, events)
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
    const rows = await eventsAfter.run(this.db, { userId, after, limit })
    return rows.map((r) => ({ seq: Number(r.seq), ev: r.ev, msgId: r.msgId === null ? null : Number(r.msgId), data: r.data }))
  }

  async ack(userId: number, upto: number): Promise<void> {
    await ackUpto.run(this.db, { userId, upto })
  }

  /** Removes the events (and their data) from before `before`; answers how many events went. */
  async prune(before: number): Promise<number> {
    const gone = await this.db.deleteFrom('im_events').where('created_at', '<', before).executeTakeFirst()
    await this.db.deleteFrom('im_event_data').where('created_at', '<', before).executeTakeFirst()
    return Number(gone.numDeletedRows)
  }
}
