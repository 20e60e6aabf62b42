// Each user's side of their conversations. The peer's receipt is read from the peer's own row:
// one source for "how far has the other side read".
import { sql, type ExpressionBuilder, type OnConflictDatabase, type OnConflictTables, type SqlBool } from 'kysely'
import type { Db, Tables } from '../../db/index.js'
import { engineOf, greatest, holdKeys } from '../../db/index.js'
import { fromArrays, prepared, rowsStatement } from '../../db/prepared.js'
import type { ConversationRow, MessageRow } from '../records.js'

/** A conversation with its last message and the peer's receipt, as the sync answer needs it. */
export interface ConversationView {
  conversation: ConversationRow
  /**
   * Null when the conversation has no last message id or that id matches no stored message.
   */
  lastMsg: MessageRow | null
  /**
   * 0 when the peer has no row of their own for this conversation, and for groups, where `peer` is
   * null.
   */
  peerReceiptUpto: number
  peerReceiptTime: number
}

/** A side of a conversation: its owner's row for one session. */
export interface ConversationSide {
  owner: number
  sessionId: string
}

interface Side {
  owner: number
  sessionId: string
  conv: string
  peer: number | null
  msgId: number
  time: number
  /** How many of its messages the side has not read. */
  unread: number
}

const sideRow = (s: Side) => ({
  owner: s.owner,
  session_id: s.sessionId,
  conv: s.conv,
  peer: s.peer,
  last_msg_id: s.msgId,
  unread: s.unread,
  updated_at: s.time,
})

type Upsert = ExpressionBuilder<OnConflictDatabase<Tables, 'im_conversations'>, OnConflictTables<'im_conversations'>>

// What a message does to a side that has its row already: the newest message and the time move
// on, and the receiver counts it unread unless their read position is past it already. That
// happens on PostgreSQL, where writes of different lanes commit out of id order: a reset or a
// receipt may set the read position above a message still being written, which then counts as
// read. engine-specific: SQLite has one writer, its messages come in id order.
const arrival = (db: Db) => (eb: Upsert) => ({
  last_msg_id: greatest(db, sql`COALESCE(im_conversations.last_msg_id, 0)`, eb.ref('excluded.last_msg_id')),
  unread:
    engineOf(db) === 'pg'
      ? sql<number>`im_conversations.unread + CASE WHEN excluded.last_msg_id > im_conversations.read_upto THEN excluded.unread ELSE 0 END`
      : eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
  updated_at: greatest(db, eb.ref('im_conversations.updated_at'), eb.ref('excluded.updated_at')),
})

const touchSide = prepared<Side, never>((db, p) =>
  db
    .insertInto('im_conversations')
    .values(sideRow(p))
    .onConflict((oc) => oc.columns(['owner', 'session_id']).doUpdateSet(arrival(db))),
)

interface BothSides {
  conv: string
  msgId: number
  time: number
  sender: number
  senderSession: string
  receiver: number
  receiverSession: string
}

// Many sides in one statement (see `touchAllBoth`), each once.
const manySides = rowsStatement<Side>({
  values: (db, rows) =>
    db
      .insertInto('im_conversations')
      .values(rows.map(sideRow))
      .onConflict((oc) => oc.columns(['owner', 'session_id']).doUpdateSet(arrival(db))),
  arrays: (db, c) =>
    db
      .insertInto('im_conversations')
      .columns(['owner', 'session_id', 'conv', 'peer', 'last_msg_id', 'unread', 'updated_at'])
      .expression(
        fromArrays([
          [c.owner, 'bigint'],
          [c.sessionId, 'text'],
          [c.conv, 'text'],
          [c.peer, 'bigint'],
          [c.msgId, 'bigint'],
          [c.unread, 'bigint'],
          [c.time, 'bigint'],
        ]),
      )
      .onConflict((oc) => oc.columns(['owner', 'session_id']).doUpdateSet(arrival(db))),
})

/** Both sides of a one-to-one message, the sender's first: the receiver's counts it unread. */
const sidesOf = (p: BothSides): [Side, Side] => [
  { owner: p.sender, sessionId: p.senderSession, conv: p.conv, peer: p.receiver, msgId: p.msgId, time: p.time, unread: 0 },
  { owner: p.receiver, sessionId: p.receiverSession, conv: p.conv, peer: p.sender, msgId: p.msgId, time: p.time, unread: 1 },
]

// The rows of the given sides (owners and session ids side by side) locked in one order, owner
// then session id, so that writes side by side that change some of the same rows never wait on
// each other the other way round. engine-specific: PostgreSQL only; SQLite's write transaction
// holds the whole database already.
const holdSides = prepared<{ owners: unknown; sessionIds: unknown }, { owner: number; session_id: string; read_upto: number }>((db, p) =>
  db
    .selectFrom('im_conversations')
    .select(['owner', 'session_id', 'read_upto'])
    .where(sql<SqlBool>`(owner, session_id) IN (SELECT * FROM unnest(CAST(${p.owners} AS bigint[]), CAST(${p.sessionIds} AS text[])))`)
    .orderBy('owner')
    .orderBy('session_id')
    .forUpdate(),
)

const sideOf = prepared<{ owner: number; sessionId: string }, ConversationRow>((db, p) =>
  db.selectFrom('im_conversations').selectAll().where('owner', '=', p.owner).where('session_id', '=', p.sessionId),
)
// Everything in the conversation read, unless it is already: computed from the row as the update
// finds it, so that on PostgreSQL a message written beside it is either read with the rest or
// counted after it, never under a read position set below it.
const readAll = prepared<{ owner: number; sessionId: string }, { read_upto: number }>((db, p) =>
  db
    .updateTable('im_conversations')
    .set((eb) => ({ read_upto: greatest(db, eb.ref('read_upto'), eb.fn.coalesce('last_msg_id', eb.lit(0))), unread: 0 }))
    .where('owner', '=', p.owner)
    .where('session_id', '=', p.sessionId)
    .where((eb) => eb.or([eb('unread', '<>', 0), eb('read_upto', '<', eb.fn.coalesce('last_msg_id', eb.lit(0)))]))
    .returning('read_upto'),
)
// The same row locked until the write commits. engine-specific: SQLite's write transaction holds
// the whole database already.
const sideToChange = prepared<{ owner: number; sessionId: string }, ConversationRow>((db, p) =>
  db.selectFrom('im_conversations').selectAll().where('owner', '=', p.owner).where('session_id', '=', p.sessionId).forUpdate(),
)

/** A side's key among the sides of a write. */
const keyOf = (owner: number, sessionId: string) => `${owner} ${sessionId}`

export class Conversations {
  /**
   * The read positions of the sides `holdInOrder` locked (0 for a side with no row yet): no other
   * write moves them before this one commits.
   */
  private held: Map<string, number> | null = null

  constructor(private readonly db: Db) {}

  /** Records a message in one side's conversation; the receiving side counts it unread. */
  async touch(side: Side): Promise<void> {
    await touchSide.run(this.db, side)
  }

  /**
   * Locks these sides (each once) and their rows that exist, in one order, until the write
   * commits (PostgreSQL; nothing on SQLite).
   */
  async holdInOrder(sides: readonly ConversationSide[]): Promise<void> {
    if (sides.length === 0 || engineOf(this.db) !== 'pg') return
    const byKey = new Map(sides.map((s) => [`im-side:${s.owner} ${s.sessionId}`, s]))
    // The sides' own keys first, whether their rows exist or not: two writes that make a
    // conversation's first rows (its first messages, from either side) take turns, as they do on
    // its rows afterwards.
    await holdKeys(this.db, [...byKey.keys()])
    const once = [...byKey.values()]
    const rows = await holdSides.run(this.db, { owners: once.map((s) => s.owner), sessionIds: once.map((s) => s.sessionId) })
    const held = (this.held ??= new Map())
    for (const s of once) if (!held.has(keyOf(s.owner, s.sessionId))) held.set(keyOf(s.owner, s.sessionId), 0)
    for (const r of rows) held.set(keyOf(Number(r.owner), r.session_id), Number(r.read_upto))
  }

  /**
   * Records one-to-one messages in both sides' conversations, in their order (the receiver counts
   * each unread): one row for each side, its messages summed up first (the newest, how many
   * unread). On PostgreSQL a message counts unread only past the side's read position, which
   * another write may have moved past it: the sides `holdInOrder` locked have theirs at hand;
   * any other side takes a statement for each round in which no row comes twice (PostgreSQL
   * changes a row once per statement), each message compared with the position as it finds it.
   */
  async touchAllBoth(messages: readonly BothSides[]): Promise<void> {
    const pg = engineOf(this.db) === 'pg'
    const held = this.held
    // engine-specific: SQLite's single writer sees no read position move in the middle of a write.
    if (!pg || (held && messages.every((p) => held.has(keyOf(p.sender, p.senderSession)) && held.has(keyOf(p.receiver, p.receiverSession))))) {
      const summed = new Map<string, Side>()
      for (const side of messages.flatMap(sidesOf)) {
        const key = keyOf(side.owner, side.sessionId)
        if (pg && side.msgId <= (held?.get(key) ?? 0)) side.unread = 0
        const seen = summed.get(key)
        if (!seen) summed.set(key, side)
        else {
          seen.msgId = Math.max(seen.msgId, side.msgId)
          seen.time = Math.max(seen.time, side.time)
          seen.unread += side.unread
        }
      }
      await manySides.run(this.db, [...summed.values()])
      return
    }
    const rounds: Side[][] = []
    const times = new Map<string, number>()
    for (const side of messages.flatMap(sidesOf)) {
      const key = keyOf(side.owner, side.sessionId)
      const round = times.get(key) ?? 0
      times.set(key, round + 1)
      ;(rounds[round] ??= []).push(side)
    }
    for (const round of rounds) {
      round.sort((a, b) => a.owner - b.owner || (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0))
      await manySides.run(this.db, round)
    }
  }

  async get(owner: number, sessionId: string): Promise<ConversationRow | undefined> {
    const [row] = await sideOf.run(this.db, { owner, sessionId })
    return row
  }

  /**
   * The row, for a write that sets the read position or the unread count from what it holds: on
   * PostgreSQL a message written beside it (in another lane) waits for this write to commit, so
   * its +1 is neither counted over nor left out of the recount.
   */
  async getToChange(owner: number, sessionId: string): Promise<ConversationRow | undefined> {
    const [row] = await (engineOf(this.db) === 'pg' ? sideToChange : sideOf).run(this.db, { owner, sessionId })
    return row
  }

  async listFor(owner: number, limit: number): Promise<ConversationView[]> {
    const rows = await this.db
      .selectFrom('im_conversations as c')
      .leftJoin('im_messages as m', 'm.id', 'c.last_msg_id')
      .leftJoin('im_conversations as p', (j) => j.onRef('p.owner', '=', 'c.peer').on('p.session_id', '=', sql<string>`'p2p-' || c.owner`))
      .select([
        'c.owner',
        'c.session_id',
        'c.conv',
        'c.peer',
        'c.last_msg_id',
        'c.unread',
        'c.read_upto',
        'c.receipt_upto',
        'c.receipt_time',
        'c.updated_at',
        'c.stick_top_at',
        'c.deleted_upto',
        'm.id as m_id',
        'm.sender as m_sender',
        'm.id_client as m_id_client',
        'm.scene as m_scene',
        'm.conv as m_conv',
        'm.receiver as m_receiver',
        'm.type as m_type',
        'm.body as m_body',
        'm.ext as m_ext',
        'm.time as m_time',
        'm.attach as m_attach',
        'm.recalled_at as m_recalled_at',
        (eb) => eb.fn.coalesce('p.receipt_upto', eb.lit(0)).as('p_receipt_upto'),
        (eb) => eb.fn.coalesce('p.receipt_time', eb.lit(0)).as('p_receipt_time'),
      ])
      .where('c.owner', '=', owner)
      // A deleted conversation stays out of the list until a message after the deletion comes.
      .where((eb) => eb.or([eb('c.deleted_upto', 'is', null), eb(eb.fn.coalesce('c.last_msg_id', eb.lit(0)), '>', eb.ref('c.deleted_upto'))]))
      .orderBy('c.updated_at', 'desc')
      .limit(limit)
      .execute()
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
        stick_top_at: r.stick_top_at,
        deleted_upto: r.deleted_upto,
      },
      lastMsg:
        r.m_id === null
          ? null
          : {
              id: r.m_id,
              sender: r.m_sender as number,
              id_client: r.m_id_client as string,
              scene: r.m_scene as string,
              conv: r.m_conv as string,
              receiver: r.m_receiver,
              type: r.m_type as string,
              body: r.m_body as string,
              ext: r.m_ext,
              push_info: null,
              attach: r.m_attach,
              recalled_at: r.m_recalled_at,
              time: r.m_time as number,
            },
      peerReceiptUpto: Number(r.p_receipt_upto),
      peerReceiptTime: Number(r.p_receipt_time),
    }))
  }

  /**
   * Takes the conversation out of the owner's list: everything in it counts as read, the pin
   * goes, and it stays hidden until a later message.
   */
  async remove(owner: number, sessionId: string): Promise<void> {
    await this.db
      .updateTable('im_conversations')
      .set((eb) => ({
        deleted_upto: eb.fn.coalesce('last_msg_id', eb.lit(0)),
        read_upto: greatest(this.db, eb.ref('read_upto'), eb.fn.coalesce('last_msg_id', eb.lit(0))),
        unread: 0,
        stick_top_at: null,
      }))
      .where('owner', '=', owner)
      .where('session_id', '=', sessionId)
      .execute()
  }

  /**
   * Pins the conversation (since `at`) or unpins it (null); a pinned one is in the list again
   * even when it was deleted. A conversation without a row yet gets one.
   */
  async stickTop(side: { owner: number; sessionId: string; conv: string; peer: number | null }, at: number | null, now: number): Promise<void> {
    await this.db
      .insertInto('im_conversations')
      .values({ owner: side.owner, session_id: side.sessionId, conv: side.conv, peer: side.peer, last_msg_id: null, updated_at: now, stick_top_at: at })
      .onConflict((oc) => oc.columns(['owner', 'session_id']).doUpdateSet(at === null ? { stick_top_at: null } : { stick_top_at: at, deleted_upto: null }))
      .execute()
  }

  /** Counts everything in the conversation read; answers the new read position, or null when nothing was unread. */
  async readAll(owner: number, sessionId: string): Promise<number | null> {
    const [row] = await readAll.run(this.db, { owner, sessionId })
    return row ? Number(row.read_upto) : null
  }

  async setRead(owner: number, sessionId: string, readUpto: number, unread: number): Promise<void> {
    await this.db.updateTable('im_conversations').set({ read_upto: readUpto, unread }).where('owner', '=', owner).where('session_id', '=', sessionId).execute()
  }

  async setReceipt(owner: number, sessionId: string, receipt: { upto: number; time: number }, readUpto: number, unread: number): Promise<void> {
    await this.db
      .updateTable('im_conversations')
      .set({ receipt_upto: receipt.upto, receipt_time: receipt.time, read_upto: readUpto, unread })
      .where('owner', '=', owner)
      .where('session_id', '=', sessionId)
      .execute()
  }
}
