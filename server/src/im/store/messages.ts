// The messages table: stored once per sender and client id, read by conversation, by receiver
// (offline and catch-up) and by id.
import type { Db } from '../../db/index.js'
import type { MessageRow } from '../records.js'

export interface NewMessage {
  sender: number
  idClient: string
  receiver: number
  conv: string
  type: string
  body: string
  ext: string | null
  pushInfo: string | null
  time: number
}

export class Messages {
  private readonly insertStmt
  private readonly byClientStmt
  private readonly byIdStmt
  private readonly historyStmt
  private readonly historyBeforeStmt
  private readonly receivedStmt
  private readonly unreadStmt
  private readonly latestStmt

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO im_messages (sender, id_client, scene, conv, receiver, type, body, ext, push_info, time)
       VALUES (@sender, @idClient, 'p2p', @conv, @receiver, @type, @body, @ext, @pushInfo, @time)
       ON CONFLICT (sender, id_client) DO NOTHING`,
    )
    this.byClientStmt = db.prepare('SELECT * FROM im_messages WHERE sender = ? AND id_client = ?')
    this.byIdStmt = db.prepare('SELECT * FROM im_messages WHERE id = ?')
    this.historyStmt = db.prepare('SELECT * FROM im_messages WHERE conv = ? AND time <= ? ORDER BY id DESC LIMIT ?')
    this.historyBeforeStmt = db.prepare(
      'SELECT * FROM im_messages WHERE conv = ? AND time <= ? AND id < ? ORDER BY id DESC LIMIT ?',
    )
    this.receivedStmt = db.prepare('SELECT * FROM im_messages WHERE receiver = ? AND id > ? ORDER BY id LIMIT ?')
    this.unreadStmt = db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE conv = ? AND sender = ? AND id > ?')
    this.latestStmt = db.prepare('SELECT MAX(id) AS id FROM im_messages WHERE conv = ?')
  }

  /** Stores the message unless the sender already sent this client id; answers the stored row. */
  insert(m: NewMessage): { row: MessageRow; created: boolean } {
    const result = this.insertStmt.run(m)
    if (result.changes === 0) return { row: this.byClientStmt.get(m.sender, m.idClient) as MessageRow, created: false }
    const row: MessageRow = {
      id: Number(result.lastInsertRowid),
      sender: m.sender,
      id_client: m.idClient,
      scene: 'p2p',
      conv: m.conv,
      receiver: m.receiver,
      type: m.type,
      body: m.body,
      ext: m.ext,
      push_info: m.pushInfo,
      time: m.time,
    }
    return { row, created: true }
  }

  byId(id: number): MessageRow | undefined {
    return this.byIdStmt.get(id) as MessageRow | undefined
  }

  /** Newest first: messages up to `endTime` (0: any), older than `before` when given. */
  history(conv: string, endTime: number, before: number | null, limit: number): MessageRow[] {
    const end = endTime > 0 ? endTime : Number.MAX_SAFE_INTEGER
    return (before === null ? this.historyStmt.all(conv, end, limit) : this.historyBeforeStmt.all(conv, end, before, limit)) as MessageRow[]
  }

  /** Messages to a user after a server id, oldest first. */
  receivedAfter(userId: number, after: number, limit: number): MessageRow[] {
    return this.receivedStmt.all(userId, after, limit) as MessageRow[]
  }

  /** Messages by id among the user's own conversations. */
  byIdsFor(userId: number, ids: number[]): MessageRow[] {
    if (ids.length === 0) return []
    const marks = ids.map(() => '?').join(', ')
    return this.db
      .prepare(`SELECT * FROM im_messages WHERE id IN (${marks}) AND (sender = ? OR receiver = ?) ORDER BY id`)
      .all(...ids, userId, userId) as MessageRow[]
  }

  /** How many messages the sender put into the conversation after a server id. */
  countFrom(conv: string, sender: number, after: number): number {
    return (this.unreadStmt.get(conv, sender, after) as { n: number }).n
  }

  latestId(conv: string): number {
    return (this.latestStmt.get(conv) as { id: number | null }).id ?? 0
  }
}
