// Each user's event stream: events numbered 1, 2, 3, ... per user, a message event naming the
// message (read as it is at catch-up time), any other carrying its data (once for all the users
// it went to); the newest number, how far the user's clients acknowledged it, and how far back
// it is still kept.
import type { Db } from '../../db/index.js'
import { greatest, least } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'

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
// The hot path, a one-to-one message: both streams move on by one, and the two events go in together.
const moveTwo = prepared<{ a: number; b: number }, { user_id: number; head: number }>((db, p) =>
  db
    .updateTable('im_streams')
    .set((eb) => ({ head: eb('head', '+', 1) }))
    .where('user_id', 'in', [p.a, p.b])
    .returning(['user_id', 'head']),
)
interface TwoEvents {
  ev1: string
  user1: number
  seq1: number
  msg1: number | null
  data1: number | null
  ev2: string
  user2: number
  seq2: number
  msg2: number | null
  data2: number | null
  now: number
}
const insertTwo = prepared<TwoEvents, never>((db, p) =>
  db.insertInto('im_events').values([
    { user_id: p.user1, seq: p.seq1, ev: p.ev1, msg_id: p.msg1, data_id: p.data1, created_at: p.now },
    { user_id: p.user2, seq: p.seq2, ev: p.ev2, msg_id: p.msg2, data_id: p.data2, created_at: p.now },
  ]),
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
}

/** Rows one insert takes (well within both engines' limits on parameters). */
const EVENTS_PER_INSERT = 500

export class EventStream {
  constructor(private readonly db: Db) {}

  /** Data that events of several users carry; answers its id for `append`. */
  async share(data: unknown, now: number): Promise<number> {
    const [row] = await shareData.run(this.db, { data: JSON.stringify(data), now })
    if (!row) throw new Error('event data not stored')
    return Number(row.id)
  }

  /**
   * Appends events to their users' streams (inside a write), each user's in the order given;
   * answers their numbers in that order. The heads move in one statement per number of events a
   * user gets (the streams are taken in user order), the events go in one more.
   */
  async appendAll(events: readonly NewEvent[], now: number): Promise<number[]> {
    if (events.length === 0) return []
    const [e1, e2] = events
    if (events.length === 2 && e1 && e2 && e1.userId !== e2.userId) {
      const heads = new Map((await moveTwo.run(this.db, { a: e1.userId, b: e2.userId })).map((r) => [Number(r.user_id), Number(r.head)]))
      for (const e of [e1, e2]) if (!heads.has(e.userId)) heads.set(e.userId, await this.start(e.userId, 1))
      const [seq1, seq2] = [heads.get(e1.userId) as number, heads.get(e2.userId) as number]
      await insertTwo.run(this.db, {
        ev1: e1.ev,
        user1: e1.userId,
        seq1,
        msg1: e1.msgId,
        data1: e1.dataId,
        ev2: e2.ev,
        user2: e2.userId,
        seq2,
        msg2: e2.msgId,
        data2: e2.dataId,
        now,
      })
      return [seq1, seq2]
    }
    const counts = new Map<number, number>()
    for (const e of events) counts.set(e.userId, (counts.get(e.userId) ?? 0) + 1)
    const byCount = new Map<number, number[]>()
    for (const [userId, n] of counts) byCount.set(n, [...(byCount.get(n) ?? []), userId])
    const heads = new Map<number, number>()
    for (const [n, userIds] of byCount) {
      const moved = await this.db
        .updateTable('im_streams')
        .set((eb) => ({ head: eb('head', '+', n) }))
        .where('user_id', 'in', userIds)
        .returning(['user_id', 'head'])
        .execute()
      for (const r of moved) heads.set(Number(r.user_id), Number(r.head))
      for (const u of userIds) if (!heads.has(u)) heads.set(u, await this.start(u, n))
    }
    const next = new Map([...counts].map(([userId, n]) => [userId, (heads.get(userId) as number) - n + 1]))
    const seqs = events.map((e) => {
      const seq = next.get(e.userId) as number
      next.set(e.userId, seq + 1)
      return seq
    })
    const rows = events.map((e, i) => ({ user_id: e.userId, seq: seqs[i] as number, ev: e.ev, msg_id: e.msgId, data_id: e.dataId, created_at: now }))
    for (let i = 0; i < rows.length; i += EVENTS_PER_INSERT)
      await this.db
        .insertInto('im_events')
        .values(rows.slice(i, i + EVENTS_PER_INSERT))
        .execute()
    return seqs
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
