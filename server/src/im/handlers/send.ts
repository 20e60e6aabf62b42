// Sending a message, one-to-one or in a group: within the sender's rates, stored once per sender
// and client id, counted unread for the receivers, into the streams of the receivers and of the
// sender (every device), and written to the push outbox (with the service's own text) for receivers with
// no connection in the foreground. Media messages carry a file the sender uploaded to the file
// store, under a name whose extension is the stored file's.
import { im } from '@vesperin/contract'
import { fileOfUrl } from '../../modules/files/storage.js'
import { badRequest, ImError, notFound } from '../errors.js'
import { forcedMembers, pushNote, type PushNote } from '../push.js'
import { objectOf, p2pConv, p2pSessionId, teamConv, teamSessionId, wireMsg, type MessageRow } from '../records.js'
import type { HandlerConnection, HandlerHub, ImServices, ImStores } from '../services.js'
import type { Outcome, WriteSet } from '../writes.js'
import type { NewMessage } from '../store/messages.js'
import { Telling } from '../tell.js'
import { commit, commitInSet, told, type Done } from './commit.js'
import type { Handler } from './types.js'

/** The keys a message extension may carry: the mention map and the reply reference. */
const EXT_KEYS: ReadonlySet<string> = new Set(['vsAitMsg', 'vsReplyMsg'])

/** The message extension as an object, or null without one; anything but a JSON object of known keys is refused. */
function extOf(ext: string | undefined): Record<string, unknown> | null {
  if (ext === undefined) return null
  const value = objectOf(ext)
  if (!value) throw badRequest('消息扩展必须是 JSON 对象')
  const unknown = Object.keys(value).find((key) => !EXT_KEYS.has(key))
  if (unknown !== undefined) throw badRequest(`消息扩展不支持字段 ${unknown.slice(0, 40)}`)
  return value
}

/** The file kinds each media message may carry (a browser's voice recording is a WebM file). */
const FILE_KINDS: Record<string, readonly string[]> = {
  image: ['image'],
  video: ['video'],
  audio: ['video', 'audio'],
  file: ['image', 'video', 'audio'],
}

/** Characters a file name never shows: control characters and the marks that turn the text's direction. */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
/** Other spellings of a stored type's extension. */
const SAME_EXT: Readonly<Record<string, string>> = { jpeg: 'jpg' }
const NAME_MAX = 200

/**
 * The name a file message shows: the sender's name without hidden characters or folders, and
 * with the extension of the stored file's type (a picture named "x.exe" arrives as "x.png").
 */
function shownFileName(name: string, storedName: string): string {
  const ext = storedName.slice(storedName.lastIndexOf('.') + 1)
  const base =
    name
      .replace(HIDDEN, '')
      .split(/[\\/]/)
      .pop()
      ?.replace(/[\s.]+$/, '')
      .trim() ?? ''
  const dot = base.lastIndexOf('.')
  const given = dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
  const stem = dot > 0 ? base.slice(0, dot) : base.replace(/^\.+/, '')
  if (stem === '') return storedName
  const kept = given === ext || SAME_EXT[given] === ext ? base.slice(dot + 1) : ext
  return `${im.cutText(stem, NAME_MAX - kept.length - 1)}.${kept}`
}

/** What a message must carry: a text some text and no file, a media message a file. */
function checkContent(input: im.OpRequest<'sendMsg'>): void {
  if (input.type === 'text') {
    if (input.attach !== undefined) throw badRequest('文本消息不带文件')
    if (input.body.trim() === '') throw badRequest('消息内容不能为空')
  } else if (!input.attach) {
    throw badRequest('缺少消息文件')
  }
}

/** Whether the file of `url` is the one of a message the sender may read (a forwarded copy), not recalled. */
async function forwardable(tx: ImStores, userId: number, forwardOf: string, url: string): Promise<boolean> {
  const [original] = await tx.messages.byIdsFor(userId, [Number(forwardOf)])
  if (!original || original.recalled_at !== null || original.attach === null) return false
  return objectOf(original.attach)?.url === url
}

/**
 * The message's attachment as stored: only a file of the store that the sender uploaded, or the
 * file of a message the sender got and forwards.
 */
async function storedAttach(tx: ImStores, userId: number, input: im.OpRequest<'sendMsg'>): Promise<string | null> {
  if (input.type === 'text' || !input.attach) return null
  const file = await fileOfUrl(tx, input.attach.url)
  const mayUse = file && (file.userId === userId || (input.forwardOf !== undefined && (await forwardable(tx, userId, input.forwardOf, input.attach.url))))
  if (!file || !mayUse || !FILE_KINDS[input.type]?.includes(file.kind)) throw badRequest('消息文件无效')
  const ext = file.name.slice(file.name.lastIndexOf('.') + 1)
  const named = input.attach.name !== undefined ? { name: shownFileName(input.attach.name, file.name) } : {}
  return JSON.stringify({ ...input.attach, ...named, ext, url: `/files/${file.name}`, size: file.size })
}

/** One more message of the connection and of its user, or a refusal when either sent too many just now. */
function countSend(services: ImServices, conn: HandlerConnection, userId: number): void {
  const now = Date.now()
  if (!conn.sends.take(now) || !services.userSends.take(userId, now)) throw new ImError(im.ERR.tooMany, '发送太频繁，请稍后再试')
}

/** What a send asks to store, beside who sends it: compared with the message a repeat finds. */
type Sent = Pick<NewMessage, 'conv' | 'type' | 'body' | 'ext' | 'pushInfo' | 'attach'>

/**
 * The message a repeated send (same sender, same client id) finds stored: its answer, and the
 * send tells nobody again. A send whose data is not that message's is another request under a
 * used client id and is refused. A recalled message's content is gone, so only its kind is
 * compared.
 */
function repeatOf(earlier: MessageRow, sent: Sent): MessageRow {
  if (earlier.conv !== sent.conv) throw new ImError(im.ERR.idClientTaken, '消息编号已用于其他会话')
  const same =
    earlier.type === sent.type &&
    earlier.ext === sent.ext &&
    earlier.push_info === sent.pushInfo &&
    (earlier.recalled_at !== null || (earlier.body === sent.body && earlier.attach === (sent.attach ?? null)))
  if (!same) throw new ImError(im.ERR.keyTaken, '请求标识已用于其他请求')
  return earlier
}

/**
 * Stores the message (inside the write) once per sender and client id. A client id that another
 * sender's message in the conversation has, or that this sender used in another conversation,
 * is refused: nobody's message can be taken for someone else's.
 */
async function store(tx: ImStores, message: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
  if (await tx.messages.clientIdTaken(message)) throw new ImError(im.ERR.idClientTaken, '消息编号已被占用')
  const stored = await tx.messages.insert(message)
  return stored.created ? stored : { row: repeatOf(stored.row, message), created: false }
}

/**
 * A send the sender may no longer make (a refusal found before storing): still answered with the
 * message when it repeats one stored before.
 */
async function refusedUnlessRepeat(tx: ImStores, sender: number, idClient: string, sent: () => Promise<Sent>, refusal: ImError): Promise<MessageRow> {
  const earlier = await tx.messages.bySenderAndClientId(sender, idClient)
  if (!earlier) throw refusal
  return repeatOf(earlier, await sent())
}

/** A one-to-one message that was not stored: the one stored before under its client id, or the refusal. */
async function whyNotStored(tx: ImStores, message: NewMessage & { receiver: number }): Promise<MessageRow> {
  const earlier = await tx.messages.bySenderAndClientId(message.sender, message.idClient)
  if (earlier) return repeatOf(earlier, message)
  const reach = await tx.accounts.reach(message.receiver, message.sender)
  if (reach === 'closed') throw notFound('对方账号不存在')
  if (reach === 'blocked') throw new ImError(im.ERR.inBlacklist, '对方已将你拉黑')
  if (await tx.messages.clientIdTaken(message)) throw new ImError(im.ERR.idClientTaken, '消息编号已被占用')
  throw new Error('a message was neither stored nor refused')
}

export const sendMsg: Handler<'sendMsg'> = (ctx) => {
  const { services, conn, userId, input } = ctx
  const { hub } = services
  countSend(services, conn, userId)
  const ext = extOf(input.ext)
  checkContent(input)
  const note = pushNote(input)
  const base = {
    sender: userId,
    idClient: input.idClient,
    type: input.type,
    body: input.type === 'text' ? input.body : '',
    ext: input.ext ?? null,
    pushInfo: input.pushInfo ? JSON.stringify(input.pushInfo) : null,
  }
  // The checks run in the write itself: a connection's messages are stored in the order it sent them.
  if (input.scene === 'team') {
    const teamId = Number(input.to)
    const conv = teamConv(teamId)
    return commit(ctx, async (tx, tell) => {
      const { now } = tell
      const team = await tx.teams.get(teamId)
      const me = team && team.dismissed_at === null ? await tx.teams.member(teamId, userId) : undefined
      const sent = async () => ({ ...base, conv, attach: await storedAttach(tx, userId, input) })
      const refused = async (why: ImError) => wireMsg(await refusedUnlessRepeat(tx, userId, input.idClient, sent, why))
      if (!team || !me) return refused(notFound('群组不存在或你已不在群中'))
      if (team.mute === 1 && me.type === 'normal') return refused(new ImError(im.ERR.teamMuted, '群组已禁言'))
      const stored = await store(tx, { ...base, time: now, attach: await storedAttach(tx, userId, input), scene: 'team', receiver: null, conv })
      // A repeated send answers the stored message and tells nobody again.
      if (!stored.created) return wireMsg(stored.row)
      const members = await deliverToTeam(tx, tell, teamId, stored.row)
      const forced = note?.force ? forcedMembers(ext, team, me, members) : new Set<number>()
      for (const account of members) {
        if (account !== userId && note && !hub.inForeground(account)) await tx.outbox.add(account, stored.row.id, note.content, forced.has(account), now)
      }
      return tell.wire(stored.row)
    })
  }

  const peer = Number(input.to)
  if (peer === userId) throw badRequest('不能给自己发消息')
  const conv = p2pConv(userId, peer)
  const sides = [
    { owner: userId, sessionId: p2pSessionId(peer) },
    { owner: peer, sessionId: p2pSessionId(userId) },
  ]
  const send: OneToOneSend = { input, message: { ...base, receiver: peer, conv }, note, hub }
  return commitInSet(ctx, oneToOneSends, send, async (tx, tell) => answerOf(await sendAllOneToOne(tx, [{ send, tell }]), 0), sides)
}

/** A one-to-one send, checked but for what the write checks. */
interface OneToOneSend {
  input: im.OpRequest<'sendMsg'>
  /** The message but its time (the write's) and its file (checked in the write). */
  message: Omit<NewMessage, 'time' | 'attach'> & { receiver: number }
  note: PushNote | null
  hub: HandlerHub
}

/** An outcome's value, or its error thrown. */
function answerOf<T>(outcomes: ReadonlyArray<Outcome<T>>, i: number): T {
  const outcome = outcomes[i]
  if (!outcome) throw new Error('a send had no outcome')
  if (!outcome.ok) throw outcome.err
  return outcome.value
}

/**
 * One-to-one sends (inside a write), in their order, their messages stored together: answers
 * each one's message (the new one, or the one a repeat finds), or its refusal.
 */
async function sendAllOneToOne(tx: ImStores, sends: ReadonlyArray<{ send: OneToOneSend; tell: Telling }>): Promise<Array<Outcome<im.WireMsg>>> {
  const outcomes: Array<Outcome<im.WireMsg> | undefined> = []
  const storing: Array<{ at: number; message: NewMessage & { receiver: number }; tell: Telling }> = []
  for (const [at, { send, tell }] of sends.entries()) {
    const { input } = send
    try {
      const attach = input.type === 'text' ? null : await storedAttach(tx, send.message.sender, input)
      storing.push({ at, message: { ...send.message, time: tell.now, attach }, tell })
    } catch (err) {
      outcomes[at] = { ok: false, err }
    }
  }
  const rows = await storeAllOneToOne(tx, storing)
  for (const [i, { at, message }] of storing.entries()) {
    const row = rows[i]
    const { note, hub } = (sends[at] as { send: OneToOneSend }).send
    const peer = message.receiver
    if (!row) {
      // Nothing stored for it: its refusal changes nothing.
      try {
        outcomes[at] = { ok: true, value: wireMsg(await whyNotStored(tx, message)) }
      } catch (err) {
        outcomes[at] = { ok: false, err }
      }
      continue
    }
    // One-to-one messages mention nobody: their pushes are never forced. A peer who turned off
    // the sender's reminders gets none.
    if (note && !hub.inForeground(peer) && !(await tx.mutes.has(peer, message.sender))) await tx.outbox.add(peer, row.id, note.content, false, message.time)
    outcomes[at] = { ok: true, value: (sends[at] as { tell: Telling }).tell.wire(row) }
  }
  return outcomes.map((outcome) => outcome ?? { ok: false, err: new Error('a send had no outcome') })
}

/** One-to-one sends that follow each other in a batch: their messages go in with a few statements. */
const oneToOneSends: WriteSet<OneToOneSend, Done<im.WireMsg>> = {
  async run(tx, items) {
    const now = Date.now()
    const sends = items.map((send) => ({ send, tell: new Telling(now) }))
    const outcomes = await sendAllOneToOne(tx, sends)
    const done: Array<Outcome<Done<im.WireMsg>>> = []
    for (const [i, outcome] of outcomes.entries()) {
      const { tell } = sends[i] as { tell: Telling }
      done.push(outcome.ok ? { ok: true, value: await told(tx, tell, outcome.value) } : outcome)
    }
    return done
  },
}

/**
 * A group message stored (inside a write): in every member's conversation, unread for all but
 * its sender, and into their streams. Answers the members.
 */
export async function deliverToTeam(tx: ImStores, tell: Telling, teamId: number, row: MessageRow): Promise<number[]> {
  const sessionId = teamSessionId(teamId)
  const members = await tx.teams.memberIds(teamId)
  for (const account of members) {
    await tx.conversations.touch({
      owner: account,
      sessionId,
      conv: row.conv,
      peer: null,
      msgId: row.id,
      time: row.time,
      unread: account === row.sender ? 0 : 1,
    })
  }
  await tx.teams.touch(teamId, row.time)
  tell.message(members, row)
  return members
}

/**
 * Stores one-to-one messages (inside a write), in their order, each if its receiver may get it:
 * in both sides' conversations, unread for the receiver, and into both streams (through each
 * one's telling). Answers each one's row, or null where nothing was stored (a repeat or a
 * refusal).
 */
export async function storeAllOneToOne(
  tx: ImStores,
  messages: ReadonlyArray<{ message: NewMessage & { receiver: number }; tell: Telling }>,
): Promise<Array<MessageRow | null>> {
  const rows = await tx.messages.insertAllReachable(messages.map((m) => m.message))
  const stored: Array<{ row: MessageRow; tell: Telling }> = []
  for (const [i, row] of rows.entries()) if (row) stored.push({ row, tell: (messages[i] as { tell: Telling }).tell })
  await tx.conversations.touchAllBoth(
    stored.map(({ row }) => {
      const sender = row.sender
      const receiver = row.receiver as number
      return { conv: row.conv, msgId: row.id, time: row.time, sender, senderSession: p2pSessionId(receiver), receiver, receiverSession: p2pSessionId(sender) }
    }),
  )
  for (const { row, tell } of stored) tell.message([row.receiver as number, row.sender], row)
  return rows
}
