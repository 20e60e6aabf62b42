// Each user's side of their conversations. The peer's receipt is read from the peer's own row:
// one source for "how far has the other side read".
import type { Db } from '../../db/legacy.js'
import type { ConversationRow, MessageRow } from '../records.js'

/** A conversation with its last message and the peer's receipt, as the sync answer needs it. */
export interface ConversationView {
  conversation: ConversationRow
  lastMsg: MessageRow | null
  peerReceiptUpto: number
  peerReceiptTime: number
}

export class Conversations {
  private readonly touchStmt
  private readonly getStmt
  private readonly listStmt
  private readonly setReadStmt
  private readonly setReceiptStmt

  constructor(db: Db) {
    this.touchStmt = db.prepare(
      `INSERT INTO im_conversations (owner, session_id, conv, peer, last_msg_id, unread, updated_at)
       VALUES (@owner, @sessionId, @conv, @peer, @msgId, @unread, @time)
       ON CONFLICT (owner, session_id) DO UPDATE SET
         last_msg_id = MAX(COALESCE(last_msg_id, 0), excluded.last_msg_id),
         unread = unread + excluded.unread,
         updated_at = MAX(updated_at, excluded.updated_at)`,
    )
    this.getStmt = db.prepare('SELECT * FROM im_conversations WHERE owner = ? AND session_id = ?')
    this.listStmt = db.prepare(
      `SELECT c.owner, c.session_id, c.conv, c.peer, c.last_msg_id, c.unread, c.read_upto, c.receipt_upto,
              c.receipt_time, c.updated_at,
              m.id AS m_id, m.sender AS m_sender, m.id_client AS m_id_client, m.scene AS m_scene, m.conv AS m_conv,
              m.receiver AS m_receiver, m.type AS m_type, m.body AS m_body, m.ext AS m_ext, m.time AS m_time,
              m.attach AS m_attach, m.recalled_at AS m_recalled_at,
              COALESCE(p.receipt_upto, 0) AS p_receipt_upto, COALESCE(p.receipt_time, 0) AS p_receipt_time
       FROM im_conversations c
       LEFT JOIN im_messages m ON m.id = c.last_msg_id
       LEFT JOIN im_conversations p ON p.owner = c.peer AND p.session_id = 'p2p-' || c.owner
       WHERE c.owner = ?
       ORDER BY c.updated_at DESC
       LIMIT ?`,
    )
    this.setReadStmt = db.prepare('UPDATE im_conversations SET read_upto = ?, unread = ? WHERE owner = ? AND session_id = ?')
    this.setReceiptStmt = db.prepare(
      'UPDATE im_conversations SET receipt_upto = ?, receipt_time = ?, read_upto = ?, unread = ? WHERE owner = ? AND session_id = ?',
    )
  }

  /** Records a message in one side's conversation; the receiving side counts it unread. */
  touch(side: { owner: number; sessionId: string; conv: string; peer: number | null; msgId: number; time: number; unread: 0 | 1 }): void {
    this.touchStmt.run(side)
  }

  get(owner: number, sessionId: string): ConversationRow | undefined {
    return this.getStmt.get(owner, sessionId) as ConversationRow | undefined
  }

  listFor(owner: number, limit: number): ConversationView[] {
    const rows = this.listStmt.all(owner, limit) as Array<ConversationRow & Record<string, unknown>>
    return rows.map((r) => ({
      conversation: {
        owner: r.owner,
        session_id: r.session_id,
        conv: r.conv,
        peer: r.peer,
        last_msg_id: r.last_msg_id,
        unread: r.unread,
        read_upto: r.read_upto,
        receipt_upto: r.receipt_upto,
        receipt_time: r.receipt_time,
        updated_at: r.updated_at,
      },
      lastMsg:
        r.m_id === null
          ? null
          : {
              id: r.m_id as number,
              sender: r.m_sender as number,
              id_client: r.m_id_client as string,
              scene: r.m_scene as string,
              conv: r.m_conv as string,
              receiver: r.m_receiver as number | null,
              type: r.m_type as string,
              body: r.m_body as string,
              ext: r.m_ext as string | null,
              push_info: null,
              attach: r.m_attach as string | null,
              recalled_at: r.m_recalled_at as number | null,
              time: r.m_time as number,
            },
      peerReceiptUpto: r.p_receipt_upto as number,
      peerReceiptTime: r.p_receipt_time as number,
    }))
  }

  setRead(owner: number, sessionId: string, readUpto: number, unread: number): void {
    this.setReadStmt.run(readUpto, unread, owner, sessionId)
  }

  setReceipt(owner: number, sessionId: string, receipt: { upto: number; time: number }, readUpto: number, unread: number): void {
    this.setReceiptStmt.run(receipt.upto, receipt.time, readUpto, unread, owner, sessionId)
  }
}
