// The messages table: stored once per sender and client id, read by conversation and by id.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db, Tables } from '../../db/index.js'
import { fromArrays, prepared, rowsStatement } from '../../db/prepared.js'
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

type Row = Omit<MessageRow, never>

/** Not deleted by the viewer. */
const visibleTo = (eb: ExpressionBuilder<Tables, 'im_messages'>, viewer: number) =>
  eb('id', 'not in', eb.selectFrom('im_hidden').select('msg_id').where('user_id', '=', viewer))

/** The conversations of the user's groups, as `conv` names them. */
const groupConvsOf = (eb: ExpressionBuilder<Tables, 'im_messages'>, viewer: number) =>
  eb
    .selectFrom('im_team_members')
    .select(sql<string>`'team:' || team_id`.as('conv'))
    .where('account', '=', viewer)

const insertMessage = prepared<Required<NewMessage>, { id: number }>((db, m) =>
  db
    .insertInto('im_messages')
    .values({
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
      time: m.time,
    })
    .onConflict((oc) => oc.columns(['sender', 'id_client']).doNothing())
    .returning('id'),
)
/** A one-to-one message of a set stored in one statement, with its place in the set. */
interface SetMessage {
  ord: number
  sender: number
  idClient: string
  conv: string
  receiver: number
  type: string
  body: string
  ext: string | null
  pushInfo: string | null
  attach: string | null
  time: number
}

// One-to-one messages, each stored only while the peer's account is open, the peer has not
// blocked the sender, and the peer's messages in the conversation do not have the client id (the
// two of them are the only senders there): the common case in one statement for many messages
// (the rows `v`), stored in their order (`ord`). When it stores nothing for one, `whyNotStored`
// tells why. The rows it checks for a client id in the conversation are the stored ones, not its
// own: `insertAllReachable` never hands it two messages of one conversation and client id.
const SET_ROWS = sql.raw('v (ord, sender, id_client, conv, receiver, type, body, ext, push_info, attach, time)')
const storeReachable = sql`INSERT INTO im_messages (sender, id_client, scene, conv, receiver, type, body, ext, push_info, attach, time)
    SELECT v.sender, v.id_client, 'p2p', v.conv, v.receiver, v.type, v.body, v.ext, v.push_info, v.attach, v.time
    FROM v
    WHERE EXISTS (SELECT 1 FROM users AS u WHERE u.id = v.receiver AND u.status = 1)
      AND NOT EXISTS (SELECT 1 FROM im_blacklist AS b WHERE b.owner = v.receiver AND b.account = v.sender)
      AND NOT EXISTS (SELECT 1 FROM im_messages AS p WHERE p.sender = v.receiver AND p.id_client = v.id_client AND p.conv = v.conv)
    ORDER BY v.ord
    ON CONFLICT (sender, id_client) DO NOTHING
    RETURNING id, conv, id_client`
type Stored = { id: number; conv: string; id_client: string }

const insertAllIfReachable = rowsStatement<SetMessage, Stored>({
  values: (_db, rows) => {
    const values = rows.map(
      (m) => sql`(${m.ord}, ${m.sender}, ${m.idClient}, ${m.conv}, ${m.receiver}, ${m.type}, ${m.body}, ${m.ext}, ${m.pushInfo}, ${m.attach}, ${m.time})`,
    )
    return sql<Stored>`WITH ${SET_ROWS} AS (VALUES ${sql.join(values)}) ${storeReachable}`
  },
  arrays: (_db, c) =>
    sql<Stored>`WITH ${SET_ROWS} AS (${fromArrays([
      [c.ord, 'bigint'],
      [c.sender, 'bigint'],
      [c.idClient, 'text'],
      [c.conv, 'text'],
      [c.receiver, 'bigint'],
      [c.type, 'text'],
      [c.body, 'text'],
      [c.ext, 'text'],
      [c.pushInfo, 'text'],
      [c.attach, 'text'],
      [c.time, 'bigint'],
    ])}) ${storeReachable}`,
})

const bySenderClient = prepared<{ sender: number; idClient: string }, Row>((db, p) =>
  db.selectFrom('im_messages').selectAll().where('sender', '=', p.sender).where('id_client', '=', p.idClient),
)
const clientIdOfPeer = prepared<{ conv: string; idClient: string; peer: number }, { id: number }>((db, p) =>
  db.selectFrom('im_messages').select('id').where('sender', '=', p.peer).where('id_client', '=', p.idClient).where('conv', '=', p.conv),
)
// The group messages' own index (one-to-one messages are found by their sender) holds rows of
// `scene = 'team'`, which the query names as it stands so that both engines take that index.
const clientIdOfOtherMember = prepared<{ conv: string; idClient: string; sender: number }, { id: number }>((db, p) =>
  db
    .selectFrom('im_messages')
    .select('id')
    .where('conv', '=', p.conv)
    .where('id_client', '=', p.idClient)
    .where('scene', '=', sql.lit('team'))
    .where('sender', '<>', p.sender)
    .limit(1),
)
const byId = prepared<{ id: number }, Row>((db, p) => db.selectFrom('im_messages').selectAll().where('id', '=', p.id))
const historyPage = prepared<{ conv: string; end: number; before: number; limit: number; viewer: number }, Row>((db, p) =>
  db
    .selectFrom('im_messages')
    .selectAll()
    .where('conv', '=', p.conv)
    .where('time', '<=', p.end)
    .where('id', '<', p.before)
    .where((eb) => visibleTo(eb, p.viewer))
    .orderBy('id', 'desc')
    .limit(p.limit),
)
// Unread for the viewer: others' messages after the read position, not recalled, not deleted, no notifications.
const unread = prepared<{ conv: string; viewer: number; after: number }, { n: number }>((db, p) =>
  db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conv', '=', p.conv)
    .where('sender', '<>', p.viewer)
    .where('id', '>', p.after)
    .where('recalled_at', 'is', null)
    .where('type', '<>', 'notification')
    .where((eb) => visibleTo(eb, p.viewer)),
)

/** The stored row of a new message. */
const rowOf = (id: number, m: Omit<Required<NewMessage>, 'scene'>, scene: 'p2p' | 'team'): MessageRow => ({
  id,
  sender: m.sender,
  id_client: m.idClient,
  scene,
  conv: m.conv,
  receiver: m.receiver,
  type: m.type,
  body: m.body,
  ext: m.ext,
  push_info: m.pushInfo,
  attach: m.attach,
  recalled_at: null,
  time: m.time,
})

export class Messages {
  constructor(private readonly db: Db) {}

  /** Stores the message unless the sender already sent this client id; answers the stored row. */
  async insert(input: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
    const m: Required<NewMessage> = { ...input, scene: input.scene ?? 'p2p', attach: input.attach ?? null }
    const [inserted] = await insertMessage.run(this.db, m)
    if (!inserted) {
      const [row] = await bySenderClient.run(this.db, { sender: m.sender, idClient: m.idClient })
      if (!row) throw new Error('a message that was there a moment ago is gone')
      return { row, created: false }
    }
    const row = rowOf(inserted.id, m, m.scene)
    return { row, created: true }
  }

  /**
   * Stores one-to-one messages, in their order, each if its receiver may get it: an open account
   * that has not blocked the sender, and a client id nobody else used in the conversation.
   * Answers each one's new row, or null where nothing was stored (a repeat, or a refusal: ask
   * `clientIdTaken` and the accounts). Two messages of one conversation with one client id go in
   * one after the other (the later one finds the earlier).
   */
  async insertAllReachable(inputs: ReadonlyArray<NewMessage & { receiver: number }>): Promise<Array<MessageRow | null>> {
    const stored: Array<MessageRow | null> = []
    // Each message's conversation and client id, which the statement answers for what it stored.
    const keys = inputs.map((m) => `${m.conv} ${m.idClient}`)
    for (let start = 0; start < inputs.length; ) {
      // A run of messages with no conversation and client id twice.
      const seen = new Set<string>()
      let end = start
      for (; end < inputs.length && !seen.has(keys[end] as string); end++) seen.add(keys[end] as string)
      const run: SetMessage[] = []
      for (let i = start; i < end; i++) {
        const m = inputs[i] as NewMessage & { receiver: number }
        run.push({
          ord: i - start,
          sender: m.sender,
          idClient: m.idClient,
          conv: m.conv,
          receiver: m.receiver,
          type: m.type,
          body: m.body,
          ext: m.ext,
          pushInfo: m.pushInfo,
          attach: m.attach ?? null,
          time: m.time,
        })
      }
      const ids = new Map<string, number>()
      for (const r of await insertAllIfReachable.run(this.db, run)) ids.set(`${r.conv} ${r.id_client}`, Number(r.id))
      for (let i = start; i < end; i++) {
        const id = ids.get(keys[i] as string)
        stored.push(id === undefined ? null : rowOf(id, run[i - start] as SetMessage, 'p2p'))
      }
      start = end
    }
    return stored
  }

  /** The message a sender sent with a client id. */
  async bySenderAndClientId(sender: number, idClient: string): Promise<MessageRow | undefined> {
    const [row] = await bySenderClient.run(this.db, { sender, idClient })
    return row
  }

  /** Someone other than the message's sender has a message with its client id in its conversation. */
  async clientIdTaken(message: Pick<NewMessage, 'conv' | 'idClient' | 'sender' | 'receiver'>): Promise<boolean> {
    const { conv, idClient, sender, receiver } = message
    const rows =
      receiver === null
        ? await clientIdOfOtherMember.run(this.db, { conv, idClient, sender })
        : await clientIdOfPeer.run(this.db, { conv, idClient, peer: receiver })
    return rows.length > 0
  }

  async byId(id: number): Promise<MessageRow | undefined> {
    const [row] = await byId.run(this.db, { id })
    return row
  }

  /** Newest first: messages up to `endTime` (0: any), older than `before` when given; without those the viewer deleted. */
  history(conv: string, endTime: number, before: number | null, limit: number, viewer: number): Promise<MessageRow[]> {
    const end = endTime > 0 ? endTime : Number.MAX_SAFE_INTEGER
    return historyPage.run(this.db, { conv, end, before: before ?? Number.MAX_SAFE_INTEGER, limit, viewer })
  }

  /** Clears a message's content and marks it recalled; false when it already was. */
  async recall(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('im_messages')
      .set({ recalled_at: now, body: '', attach: null })
      .where('id', '=', id)
      .where('recalled_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Hides messages from one user's view. */
  async hide(userId: number, ids: number[]): Promise<void> {
    if (ids.length === 0) return
    await this.db
      .insertInto('im_hidden')
      .values(ids.map((id) => ({ user_id: userId, msg_id: id })))
      .onConflict((oc) => oc.columns(['user_id', 'msg_id']).doNothing())
      .execute()
  }

  /** Messages by id among the user's own conversations. */
  async byIdsFor(userId: number, ids: number[]): Promise<MessageRow[]> {
    if (ids.length === 0) return []
    return this.db
      .selectFrom('im_messages')
      .selectAll()
      .where('id', 'in', ids)
      .where((eb) => eb.or([eb('sender', '=', userId), eb('receiver', '=', userId), eb('conv', 'in', groupConvsOf(eb, userId))]))
      .orderBy('id')
      .execute()
  }

  /** Messages by id that the viewer has not deleted (the messages of the viewer's events). */
  async byIdsVisibleTo(viewer: number, ids: number[]): Promise<MessageRow[]> {
    if (ids.length === 0) return []
    return this.db
      .selectFrom('im_messages')
      .selectAll()
      .where('id', 'in', ids)
      .where((eb) => visibleTo(eb, viewer))
      .execute()
  }

  /** How many messages of others the viewer has unread in the conversation after a server id. */
  async unreadFor(conv: string, viewer: number, after: number): Promise<number> {
    const [row] = await unread.run(this.db, { conv, viewer, after })
    return Number(row?.n ?? 0)
  }
}
