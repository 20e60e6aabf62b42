// The push outbox: notifications for users with no connection in the foreground.
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'

/** How long entries stay and how many a user keeps. */
export interface OutboxBounds {
  maxAgeMs: number
  maxPerUser: number
}

const addNote = prepared<{ userId: number; messageId: number; content: string; force: number; now: number }, never>((db, p) =>
  db.insertInto('im_push_outbox').values({ user_id: p.userId, message_id: p.messageId, content: p.content, force_push: p.force, created_at: p.now }),
)
// The user's entries that are too old or beyond the newest `keep`.
const pruneUser = prepared<{ userId: number; before: number; keep: number }, never>((db, p) =>
  db
    .deleteFrom('im_push_outbox')
    .where('user_id', '=', p.userId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', p.before),
        eb('id', '<=', eb.selectFrom('im_push_outbox').select('id').where('user_id', '=', p.userId).orderBy('id', 'desc').limit(1).offset(p.keep)),
      ]),
    ),
)

export class PushOutbox {
  constructor(
    private readonly db: Db,
    private readonly bounds: OutboxBounds,
  ) {}

  /** Adds a notification for a user; the user's old ones and those beyond the bound go. */
  async add(userId: number, messageId: number, content: string, forcePush: boolean, now: number): Promise<void> {
    await addNote.run(this.db, { userId, messageId, content, force: forcePush ? 1 : 0, now })
    await pruneUser.run(this.db, { userId, before: now - this.bounds.maxAgeMs, keep: this.bounds.maxPerUser })
  }

  /** Removes every entry older than the bound; answers how many went. */
  async pruneOld(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('im_push_outbox')
      .where('created_at', '<', now - this.bounds.maxAgeMs)
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** The newest notifications of a user, newest first. */
  async read(userId: number, limit = 20): Promise<Array<{ messageId: number; content: string; forcePush: boolean }>> {
    const rows = await this.db
      .selectFrom('im_push_outbox')
      .select(['message_id', 'content', 'force_push'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((r) => ({ messageId: r.message_id, content: r.content, forcePush: r.force_push === 1 }))
  }
}
