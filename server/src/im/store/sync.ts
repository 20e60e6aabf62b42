// The push outbox: notifications for users with no connection in the foreground.
import type { Db } from '../../db/index.js'

/** How long entries stay and how many a user keeps. */
export interface OutboxBounds {
  maxAgeMs: number
  maxPerUser: number
}

export class PushOutbox {
  private readonly insertStmt
  private readonly pruneUserStmt
  private readonly pruneOldStmt

  constructor(
    private readonly db: Db,
    private readonly bounds: OutboxBounds,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO im_push_outbox (user_id, message_id, content, force_push, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The user's entries that are too old or beyond the newest `keep`.
    this.pruneUserStmt = db.prepare(
      `DELETE FROM im_push_outbox WHERE user_id = @userId AND (created_at < @before OR id <=
         (SELECT id FROM im_push_outbox WHERE user_id = @userId ORDER BY id DESC LIMIT 1 OFFSET @keep))`,
    )
    this.pruneOldStmt = db.prepare('DELETE FROM im_push_outbox WHERE created_at < ?')
  }

  /** Adds a notification for a user; the user's old ones and those beyond the bound go. */
  add(userId: number, messageId: number, content: string, forcePush: boolean, now: number): void {
    this.insertStmt.run(userId, messageId, content, forcePush ? 1 : 0, now)
    this.pruneUserStmt.run({ userId, before: now - this.bounds.maxAgeMs, keep: this.bounds.maxPerUser })
  }

  /** Removes every entry older than the bound; answers how many went. */
  pruneOld(now: number): number {
    return this.pruneOldStmt.run(now - this.bounds.maxAgeMs).changes
  }

  /** The newest notifications of a user, newest first. */
  read(userId: number, limit = 20): Array<{ messageId: number; content: string; forcePush: boolean }> {
    const rows = this.db
      .prepare('SELECT message_id, content, force_push FROM im_push_outbox WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, limit) as Array<{ message_id: number; content: string; force_push: number }>
    return rows.map((r) => ({ messageId: r.message_id, content: r.content, forcePush: r.force_push === 1 }))
  }
}
