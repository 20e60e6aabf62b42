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

const nextSeq = prepared<{ userId: number }, { head: number }>((db, p) =>
  db
    .updateTable('im_streams')
    .set((eb) => ({ head: eb('head', '+', 1) }))
    .where('user_id', '=', p.userId)
    .returning('head'),
)
const startStream = prepared<{ userId: number }, never>((db, p) => db.insertInto('im_streams').values({ user_id: p.userId, head: 1 }))
const shareData = prepared<{ data: string; now: number }, { id: number }>((db, p) =>
  db.insertInto('im_event_data').values({ data: p.data, created_at: p.now }).returning('id'),
)
const appendEvent = prepared<{ userId: number; seq: number; ev: string; msgId: number | null; dataId: number | null; now: number }, never>((db, p) =>
  db.insertInto('im_events').values({ user_id: p.userId, seq: p.seq, ev: p.ev, msg_id: p.msgId, data_id: p.dataId, created_at: p.now }),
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

export class EventStream {
  constructor(private readonly db: Db) {}

  /** Data that events of several users carry; answers its id for `append`. */
  async share(data: unknown, now: number): Promise<number> {
    const [row] = await shareData.run(this.db, { data: JSON.stringify(data), now })
    if (!row) throw new Error('event data not stored')
    return Number(row.id)
  }

  /** Appends an event to the user's stream (inside a write); answers its number. */
  async append(userId: number, ev: string, what: { msgId: number } | { dataId: number }, now: number): Promise<number> {
    const [next] = await nextSeq.run(this.db, { userId })
    const seq = next ? Number(next.head) : 1
    if (!next) await startStream.run(this.db, { userId })
    const msgId = 'msgId' in what ? what.msgId : null
    const dataId = 'dataId' in what ? what.dataId : null
    await appendEvent.run(this.db, { userId, seq, ev, msgId, dataId, now })
    return seq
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
