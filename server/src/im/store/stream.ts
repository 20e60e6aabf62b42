// Each user's event stream: events numbered 1, 2, 3, ... per user, a message event naming the
// message (read as it is at catch-up time), any other carrying its data (once for all the users
// it went to); the newest number, how far the user's clients acknowledged it, and how far back
// it is still kept.
import type { Db } from '../../db/index.js'

/** An event as stored: a message's id, or the data's JSON text. */
export interface StoredEvent {
  seq: number
  ev: string
  msgId: number | null
  data: string | null
}

export class EventStream {
  private readonly nextStmt
  private readonly startStmt
  private readonly shareStmt
  private readonly appendStmt
  private readonly headStmt
  private readonly firstStmt
  private readonly afterStmt
  private readonly ackStmt
  private readonly pruneEventsStmt
  private readonly pruneDataStmt

  constructor(db: Db) {
    this.nextStmt = db.prepare('UPDATE im_streams SET head = head + 1 WHERE user_id = ? RETURNING head')
    this.startStmt = db.prepare('INSERT INTO im_streams (user_id, head) VALUES (?, 1)')
    this.shareStmt = db.prepare('INSERT INTO im_event_data (data, created_at) VALUES (?, ?)')
    this.appendStmt = db.prepare('INSERT INTO im_events (user_id, seq, ev, msg_id, data_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    this.headStmt = db.prepare('SELECT head, acked FROM im_streams WHERE user_id = ?')
    this.firstStmt = db.prepare('SELECT MIN(seq) AS seq FROM im_events WHERE user_id = ?')
    this.afterStmt = db.prepare(
      `SELECT e.seq, e.ev, e.msg_id AS msgId, d.data FROM im_events e LEFT JOIN im_event_data d ON d.id = e.data_id
       WHERE e.user_id = ? AND e.seq > ? ORDER BY e.seq LIMIT ?`,
    )
    // Never beyond the newest event: an acknowledgement cannot skip events still to come.
    this.ackStmt = db.prepare('UPDATE im_streams SET acked = MAX(acked, MIN(?, head)) WHERE user_id = ?')
    this.pruneEventsStmt = db.prepare('DELETE FROM im_events WHERE created_at < ?')
    this.pruneDataStmt = db.prepare('DELETE FROM im_event_data WHERE created_at < ?')
  }

  /** Data that events of several users carry; answers its id for `append`. */
  share(data: unknown, now: number): number {
    return Number(this.shareStmt.run(JSON.stringify(data), now).lastInsertRowid)
  }

  /** Appends an event to the user's stream (inside a write); answers its number. */
  append(userId: number, ev: string, what: { msgId: number } | { dataId: number }, now: number): number {
    const next = this.nextStmt.get(userId) as { head: number } | undefined
    const seq = next?.head ?? (this.startStmt.run(userId), 1)
    this.appendStmt.run(userId, seq, ev, 'msgId' in what ? what.msgId : null, 'dataId' in what ? what.dataId : null, now)
    return seq
  }

  /** The newest number of the user's stream and how far it is acknowledged. */
  position(userId: number): { head: number; acked: number } {
    return (this.headStmt.get(userId) as { head: number; acked: number } | undefined) ?? { head: 0, acked: 0 }
  }

  /** The number before the oldest event still kept (events up to it are gone). */
  floor(userId: number): number {
    const first = (this.firstStmt.get(userId) as { seq: number | null }).seq
    return first === null ? this.position(userId).head : first - 1
  }

  /** The user's events after `after`, oldest first. */
  after(userId: number, after: number, limit: number): StoredEvent[] {
    return this.afterStmt.all(userId, after, limit) as StoredEvent[]
  }

  ack(userId: number, upto: number): void {
    this.ackStmt.run(upto, userId)
  }

  /** Removes the events (and their data) from before `before`; answers how many events went. */
  prune(before: number): number {
    const gone = this.pruneEventsStmt.run(before).changes
    this.pruneDataStmt.run(before)
    return gone
  }
}
