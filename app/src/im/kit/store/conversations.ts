// Conversation records: last message, unread count and the unread messages held, read position,
// the peer's receipt. Kept from the service's list (after every synchronisation) and from the
// messages that come and go in between.
import { reactive } from 'vue'
import type { im } from '@vesperin/contract'
import { sameMsg, serverOrder, type ImConversation, type ImMessage, type MsgRef, type ReadMark } from '../records'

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

  /** `isMuted`: whether the user is reminded of a one-to-one peer's messages (the mute list). */
  constructor(private readonly isMuted: (account: string) => boolean = () => false) {}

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
    const scene = sessionId.startsWith('team-') ? 'team' : 'p2p'
    const isMuted = this.isMuted
    this.records.set(sessionId, {
      id: sessionId,
      scene,
      to,
      updateTime: 0,
      unread: 0,
      unreadMsgs: [],
      get isMute() {
        return scene === 'p2p' && isMuted(to)
      },
    })
    return this.records.get(sessionId) as ImConversation
  }

  /** A message held by the message store enters its conversation; received ones may count unread. */
  noteMessage(msg: ImMessage, countUnread: boolean): void {
    const conv = this.ensure(msg.sessionId, msg.flow === 'out' ? msg.to : msg.from)
    if (!conv.lastMsg || sameMsg(conv.lastMsg, msg) || later(msg, conv.lastMsg)) conv.lastMsg = msg
    conv.updateTime = Math.max(conv.updateTime, msg.time)
    if (countUnread && after(msg, conv.readUpto) && !conv.unreadMsgs.some((m) => sameMsg(m, msg))) {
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
      conv.unread = w.unread
      conv.readUpto = w.readUpto ?? undefined
      conv.peerReceipt = w.peerReceipt ?? undefined
      conv.updateTime = Math.max(conv.updateTime, w.updateTime)
      if (w.lastMsg) {
        const wireLast = w.lastMsg
        const last = held(w.id).find((m) => sameMsg(m, wireLast)) ?? message(wireLast)
        if (!conv.lastMsg || later(last, conv.lastMsg)) conv.lastMsg = last
      }
      this.recountHeld(conv, held(w.id))
    }
  }

  /** The user's own unread count and read position (an answer, or another connection's read). */
  setUnread(sessionId: string, unread: number, readUpto: string | undefined, held: readonly ImMessage[]): void {
    const conv = this.records.get(sessionId)
    if (!conv) return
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
    if (conv.unreadMsgs.length < before && conv.unread > 0) conv.unread -= 1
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
