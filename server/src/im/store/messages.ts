// The messages table: stored once per sender and client id, read by conversation and by id.
import type { Db } from '../../db/index.js'
import type { MessageRow } from '../records.js'

export interface NewMessage {
  sender: number
  idClient: string
  /** The peer (one-to-one); null in a group. */
  receiver: number | null
  scene?: 'p2p' | 'team'
  conv: string
  type: string
  body: string
  ext: string | null
  pushInfo: string | null
  attach?: string | null
  time: number
}

/** Not deleted by the viewer (`@viewer`). */
const VISIBLE = 'id NOT IN (SELECT msg_id FROM im_hidden WHERE user_id = @viewer)'

export class Messages {
  private readonly insertStmt
  private readonly byClientStmt
  private readonly takenStmt
  private readonly byIdStmt
  private readonly historyStmt
  private readonly historyBeforeStmt
  private readonly unreadStmt
  private readonly recallStmt
  private readonly hideStmt

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO im_messages (sender, id_client, scene, conv, receiver, type, body, ext, push_info, attach, time)
       VALUES (@sender, @idClient, @scene, @conv, @receiver, @type, @body, @ext, @pushInfo, @attach, @time)
       ON CONFLICT (sender, id_client) DO NOTHING`,
    )
    this.byClientStmt = db.prepare('SELECT * FROM im_messages WHERE sender = ? AND id_client = ?')
    this.takenStmt = db.prepare('SELECT 1 FROM im_messages WHERE conv = ? AND id_client = ? AND sender <> ? LIMIT 1')
    this.byIdStmt = db.prepare('SELECT * FROM im_messages WHERE id = ?')
    this.historyStmt = db.prepare(`SELECT * FROM im_messages WHERE conv = @conv AND time <= @end AND ${VISIBLE} ORDER BY id DESC LIMIT @limit`)
    this.historyBeforeStmt = db.prepare(
      `SELECT * FROM im_messages WHERE conv = @conv AND time <= @end AND id < @before AND ${VISIBLE} ORDER BY id DESC LIMIT @limit`,
    )
    // Unread for the viewer: others' messages after the read position, not recalled, not deleted, no notifications.
    this.unreadStmt = db.prepare(
      `SELECT COUNT(*) AS n FROM im_messages WHERE conv = @conv AND sender <> @viewer AND id > @after
         AND recalled_at IS NULL AND type <> 'notification' AND ${VISIBLE}`,
    )
    this.recallStmt = db.prepare("UPDATE im_messages SET recalled_at = ?, body = '', attach = NULL WHERE id = ? AND recalled_at IS NULL")
    this.hideStmt = db.prepare('INSERT OR IGNORE INTO im_hidden (user_id, msg_id) VALUES (?, ?)')
  }

  /** Stores the message unless the sender already sent this client id; answers the stored row. */
  insert(input: NewMessage): { row: MessageRow; created: boolean } {
    const m = { ...input, scene: input.scene ?? 'p2p', attach: input.attach ?? null }
    const result = this.insertStmt.run(m)
    if (result.changes === 0) return { row: this.byClientStmt.get(m.sender, m.idClient) as MessageRow, created: false }
    const row: MessageRow = {
      id: Number(result.lastInsertRowid),
      sender: m.sender,
      id_client: m.idClient,
      scene: m.scene,
      conv: m.conv,
      receiver: m.receiver,
      type: m.type,
      body: m.body,
      ext: m.ext,
      push_info: m.pushInfo,
      attach: m.attach,
      recalled_at: null,
      time: m.time,
    }
    return { row, created: true }
  }

  /** Someone other than `sender` has a message with this client id in the conversation. */
  clientIdTaken(conv: string, idClient: string, sender: number): boolean {
    return this.takenStmt.get(conv, idClient, sender) !== undefined
  }

  byId(id: number): MessageRow | undefined {
    return this.byIdStmt.get(id) as MessageRow | undefined
  }

  /** Newest first: messages up to `endTime` (0: any), older than `before` when given; without those the viewer deleted. */
  history(conv: string, endTime: number, before: number | null, limit: number, viewer: number): MessageRow[] {
    const end = endTime > 0 ? endTime : Number.MAX_SAFE_INTEGER
    const args = { conv, end, before, limit, viewer }
    return (before === null ? this.historyStmt.all(args) : this.historyBeforeStmt.all(args)) as MessageRow[]
  }

  /** Clears a message's content and marks it recalled; false when it already was. */
  recall(id: number, now: number): boolean {
    return this.recallStmt.run(now, id).changes > 0
  }

  /** Hides messages from one user's view. */
  hide(userId: number, ids: number[]): void {
    for (const id of ids) this.hideStmt.run(userId, id)
  }

  /** Messages by id among the user's own conversations. */
  byIdsFor(userId: number, ids: number[]): MessageRow[] {
    if (ids.length === 0) return []
    const marks = ids.map(() => '?').join(', ')
    return this.db
      .prepare(
        `SELECT * FROM im_messages WHERE id IN (${marks}) AND (sender = ? OR receiver = ? OR conv IN
           (SELECT 'team:' || team_id FROM im_team_members WHERE account = ?)) ORDER BY id`,
      )
      .all(...ids, userId, userId, userId) as MessageRow[]
  }

  /** Messages by id that the viewer has not deleted (the messages of the viewer's events). */
  byIdsVisibleTo(viewer: number, ids: number[]): MessageRow[] {
    if (ids.length === 0) return []
    const marks = ids.map(() => '?').join(', ')
    return this.db
      .prepare(`SELECT * FROM im_messages WHERE id IN (${marks}) AND id NOT IN (SELECT msg_id FROM im_hidden WHERE user_id = ?)`)
      .all(...ids, viewer) as MessageRow[]
  }

  /** How many messages of others the viewer has unread in the conversation after a server id. */
  unreadFor(conv: string, viewer: number, after: number): number {
    return (this.unreadStmt.get({ conv, viewer, after }) as { n: number }).n
  }
}
