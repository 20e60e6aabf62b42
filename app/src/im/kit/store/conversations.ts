// Conversation records: last message, unread count and the unread messages held, read position,
// the peer's receipt, the user's pin. Kept from the service's list (after every synchronisation)
// and from the messages and events that come in between; the user deletes and pins them here.
import { reactive } from 'vue'
import type { im } from '@vesperin/contract'
import type { ImClient } from '../client'
import { sameMsg, serverOrder, type ImConversation, type ImMessage, type ImTeam, type MsgRef, type ReadMark } from '../records'

/** What a conversation record shows of other stores, read when it is read (so it follows them). */
export interface ConversationLinks {
  /** Whether the user muted the conversation's peer or group. */
  isMute(conv: Pick<ImConversation, 'scene' | 'to'>): boolean
  /** The group held, for a group conversation's name and picture. */
  team(teamId: string): ImTeam | undefined
}

const NOT_PINNED = { isStickOnTop: false, updateTime: 0 }

/** A new, empty conversation record whose mute state and group details follow the other stores. */
function newRecord(sessionId: string, to: string, links: ConversationLinks): ImConversation {
  const scene = sessionId.startsWith('team-') ? 'team' : 'p2p'
  const record = { id: sessionId, scene, to, updateTime: 0, unread: 0, unreadMsgs: [], stickTopInfo: { ...NOT_PINNED } } as unknown as ImConversation
  const live: PropertyDescriptorMap = {
    isMute: { enumerable: true, get: () => links.isMute({ scene, to }) },
  }
  if (scene === 'team') {
    live.teamId = { enumerable: true, value: to }
    live.name = { enumerable: true, get: () => links.team(to)?.name ?? '' }
    live.avatar = { enumerable: true, get: () => links.team(to)?.avatar ?? '' }
  }
  return Object.defineProperties(record, live)
}

/** The peer or group id of a session id ("p2p-42" → "42"). */
const toOf = (sessionId: string): string => sessionId.slice(sessionId.indexOf('-') + 1)

/** Later in a conversation: by time, then by server id. */
export const later = (a: ImMessage, b: ImMessage): boolean => (a.time !== b.time ? a.time > b.time : serverOrder(a.idServer) > serverOrder(b.idServer))

const UNREAD_MSGS_HELD = 100

/** A received message after the read position that counts as unread (recall notices and group notifications do not). */
const after = (msg: ImMessage, readUpto: string | undefined): boolean =>
  msg.flow === 'in' &&
  msg.idServer !== undefined &&
  !msg.recallType &&
  msg.type !== 'notification' &&
  (readUpto === undefined || Number(msg.idServer) > Number(readUpto))

export class ConversationStore {
  private readonly records = reactive(new Map<string, ImConversation>())
  /**
   * How often each conversation's unread count changed. The service sends the frames of one
   * committed batch together, so the answer to a read or a delete may be taken after a message
   * that came later; the answer's count is then older than the one held and is not applied.
   */
  private readonly unreadChanges = new Map<string, number>()

  constructor(
    private readonly client: ImClient,
    private readonly assertAlive: () => void,
    private readonly links: ConversationLinks,
  ) {}

  /**
   * Takes a conversation out of the user's list (on every device): its unread count leaves the
   * total, its pin goes; the next message brings it back. Its messages stay in the history.
   */
  async delete(sessionId: string): Promise<void> {
    this.assertAlive()
    await this.client.request('deleteConversation', { sessionId: sessionId as im.OpRequest<'deleteConversation'>['sessionId'] })
    this.applyDeleted(sessionId)
  }

  /** Pins a conversation to the top of the list (on every device). */
  async pin(sessionId: string): Promise<void> {
    await this.stick(sessionId, true)
  }

  async unpin(sessionId: string): Promise<void> {
    await this.stick(sessionId, false)
  }

  /** The conversation was deleted (here or on another device). */
  applyDeleted(sessionId: string): void {
    this.records.delete(sessionId)
    this.unreadChanged(sessionId)
  }

  /** The conversation was pinned since `stickTopTime`, or unpinned (null). */
  applyStickTop(sessionId: string, stickTopTime: number | null): void {
    const conv = stickTopTime === null ? this.records.get(sessionId) : this.ensure(sessionId, toOf(sessionId))
    if (conv) conv.stickTopInfo = stickTopTime === null ? { ...NOT_PINNED } : { isStickOnTop: true, updateTime: stickTopTime }
  }

  private async stick(sessionId: string, stick: boolean): Promise<void> {
    this.assertAlive()
    const answer = await this.client.request('stickTop', { sessionId: sessionId as im.OpRequest<'stickTop'>['sessionId'], stick })
    this.applyStickTop(sessionId, answer.stickTopTime)
  }

  get(sessionId: string): ImConversation | undefined {
    return this.records.get(sessionId)
  }

  get all(): ImConversation[] {
    return [...this.records.values()]
  }

  /** The conversation, made empty when there is none yet. */
  ensure(sessionId: string, to: string): ImConversation {
    const held = this.records.get(sessionId)
    if (held) return held
    this.records.set(sessionId, newRecord(sessionId, to, this.links))
    return this.records.get(sessionId) as ImConversation
  }

  /** A message held by the message store enters its conversation; received ones may count unread. */
  noteMessage(msg: ImMessage, countUnread: boolean): void {
    const conv = this.ensure(msg.sessionId, msg.flow === 'out' ? msg.to : msg.from)
    if (!conv.lastMsg || sameMsg(conv.lastMsg, msg) || later(msg, conv.lastMsg)) conv.lastMsg = msg
    conv.updateTime = Math.max(conv.updateTime, msg.time)
    if (countUnread && after(msg, conv.readUpto) && !conv.unreadMsgs.some((m) => sameMsg(m, msg))) {
      this.unreadChanged(msg.sessionId)
      conv.unread += 1
      conv.unreadMsgs.push(msg)
      if (conv.unreadMsgs.length > UNREAD_MSGS_HELD) conv.unreadMsgs.shift()
    }
  }

  /**
   * The service's list: unread counts, read positions and receipts as it knows them. `held`
   * gives the messages held for a conversation, `message` makes a record of a wire message.
   */
  applyList(list: im.WireConversation[], held: (sessionId: string) => readonly ImMessage[], message: (wire: im.WireMsg) => ImMessage): void {
    for (const w of list) {
      const conv = this.ensure(w.id, w.to)
      this.unreadChanged(w.id)
      conv.unread = w.unread
      conv.readUpto = w.readUpto ?? undefined
      conv.peerReceipt = w.peerReceipt ?? undefined
      conv.updateTime = Math.max(conv.updateTime, w.updateTime)
      conv.stickTopInfo = w.stickTopTime === undefined ? { ...NOT_PINNED } : { isStickOnTop: true, updateTime: w.stickTopTime }
      if (w.lastMsg) {
        const wireLast = w.lastMsg
        const last = held(w.id).find((m) => sameMsg(m, wireLast)) ?? message(wireLast)
        if (!conv.lastMsg || later(last, conv.lastMsg)) conv.lastMsg = last
      }
      this.recountHeld(conv, held(w.id))
    }
  }

  /** Where the conversation's unread count stands now: the `since` of an answer to a request made now. */
  unreadMark(sessionId: string): number {
    return this.unreadChanges.get(sessionId) ?? 0
  }

  /**
   * The user's own unread count and read position: an event of the user's stream (another
   * connection's read, a delete), or with `since` (`unreadMark` when the request was made) an
   * answer, applied only when nothing changed the count since.
   */
  setUnread(sessionId: string, unread: number, readUpto: string | undefined, held: readonly ImMessage[], since?: number): void {
    const conv = this.records.get(sessionId)
    if (!conv || (since !== undefined && since !== this.unreadMark(sessionId))) return
    this.unreadChanged(sessionId)
    conv.unread = unread
    if (readUpto !== undefined && (conv.readUpto === undefined || Number(readUpto) > Number(conv.readUpto))) conv.readUpto = readUpto
    this.recountHeld(conv, held)
  }

  /** A held unread message was recalled: it no longer counts (the service tells the exact count too). */
  dropUnread(sessionId: string, msg: MsgRef): void {
    const conv = this.records.get(sessionId)
    if (!conv) return
    const before = conv.unreadMsgs.length
    conv.unreadMsgs = conv.unreadMsgs.filter((m) => !sameMsg(m, msg))
    if (conv.unreadMsgs.length < before && conv.unread > 0) {
      this.unreadChanged(sessionId)
      conv.unread -= 1
    }
  }

  /** The last message after messages were taken out of the list (`isHeld`: still in it). */
  refreshLast(sessionId: string, held: readonly ImMessage[], isHeld: (msg: MsgRef) => boolean): void {
    const conv = this.records.get(sessionId)
    if (!conv) return
    const last = conv.lastMsg
    if (last && isHeld(last)) return
    conv.lastMsg = held.length > 0 ? held[held.length - 1] : undefined
    conv.unreadMsgs = conv.unreadMsgs.filter(isHeld)
  }

  /** The peer's receipt moved; answers the position to apply to the user's sent messages. */
  setPeerReceipt(sessionId: string, mark: ReadMark): number {
    const conv = this.records.get(sessionId)
    if (!conv) return 0
    if (!conv.peerReceipt || Number(mark.idServer) > Number(conv.peerReceipt.idServer)) conv.peerReceipt = mark
    return Number(conv.peerReceipt.idServer)
  }

  receiptUpto(sessionId: string): number {
    const mark = this.records.get(sessionId)?.peerReceipt
    return mark ? Number(mark.idServer) : 0
  }

  clear(): void {
    this.records.clear()
  }

  private unreadChanged(sessionId: string): void {
    this.unreadChanges.set(sessionId, this.unreadMark(sessionId) + 1)
  }

  /** The unread messages held: the newest received ones after the read position, as many as are unread. */
  private recountHeld(conv: ImConversation, held: readonly ImMessage[]): void {
    const wanted = Math.min(conv.unread, UNREAD_MSGS_HELD)
    const found: ImMessage[] = []
    for (let i = held.length - 1; i >= 0 && found.length < wanted; i--) {
      const m = held[i]!
      if (after(m, conv.readUpto)) found.push(m)
      else if (m.idServer !== undefined && conv.readUpto !== undefined && Number(m.idServer) <= Number(conv.readUpto)) break
    }
    conv.unreadMsgs = found.reverse()
  }
}
