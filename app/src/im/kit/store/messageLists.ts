// The messages held per conversation: oldest first (by time, then server id) and each once, a
// message being its sender and client id (a client id alone is only unique per sender, and a
// hostile sender may reuse anyone's). Holding, merging a newer copy into the one held, moving a
// message whose position changed, taking messages out. Each conversation keeps a window of its
// newest messages: a newer message that makes it longer drops the oldest (history pages bring
// them back). No I/O: what the service says comes in through the message store.
import { reactive } from 'vue'
import { makeRecallNotice, msgKey, sameMsg, serverOrder, type ImMessage, type MsgRef } from '../records'

const EMPTY: readonly ImMessage[] = Object.freeze([])

/** Earlier in a conversation: by time, then by server id (not yet accepted ones last). */
export const byPosition = (a: ImMessage, b: ImMessage): number => (a.time !== b.time ? a.time - b.time : serverOrder(a.idServer) - serverOrder(b.idServer))

/** Messages a conversation keeps held by default. */
export const WINDOW_SIZE = 300

export interface MessageListsOptions {
  /** The newest messages a conversation keeps (default `WINDOW_SIZE`). */
  windowSize?: number
  /** Told of the messages the window dropped. */
  dropped?: (msgs: ImMessage[]) => void
}

export class MessageLists {
  private readonly lists = reactive(new Map<string, ImMessage[]>())
  /** Every held message by `msgKey` (sender and client id). Deep: the same reactive record the lists hold. */
  private readonly byKey = reactive(new Map<string, ImMessage>())
  private readonly windowSize: number

  /** `account`: the signed-in user, whose recalled messages become "reCallMsg" notices. */
  constructor(
    private readonly account: string,
    private readonly options: MessageListsOptions = {},
  ) {
    this.windowSize = Math.max(1, options.windowSize ?? WINDOW_SIZE)
  }

  /** The conversation's messages held, oldest first (reactive). */
  list(sessionId: string): readonly ImMessage[] {
    return this.lists.get(sessionId) ?? EMPTY
  }

  /** The held message with this sender and client id. */
  get(ref: MsgRef): ImMessage | undefined {
    return this.byKey.get(msgKey(ref))
  }

  /**
   * Holds a message, or merges it into the one held with its sender and client id (the
   * service's copy wins: a message the service has is sent; a recall notice stays one). Answers
   * the held record.
   */
  put(msg: ImMessage): ImMessage {
    const held = this.byKey.get(msgKey(msg))
    if (held) {
      this.merge(held, msg)
      return held
    }
    if (!this.lists.has(msg.sessionId)) this.lists.set(msg.sessionId, [])
    const list = this.lists.get(msg.sessionId) as ImMessage[]
    const i = insertionPoint(list, msg)
    list.splice(i, 0, msg)
    const stored = list[i]!
    this.byKey.set(msgKey(msg), stored)
    if (i === list.length - 1) this.trim(msg.sessionId)
    return stored
  }

  /** Drops a conversation's oldest messages beyond the window. */
  trim(sessionId: string): void {
    const list = this.lists.get(sessionId)
    if (!list || list.length <= this.windowSize) return
    const dropped = list.splice(0, list.length - this.windowSize)
    for (const m of dropped) this.byKey.delete(msgKey(m))
    this.options.dropped?.(dropped)
  }

  /** Takes messages out of a conversation's list; answers the keys of those that were held. */
  remove(sessionId: string, msgs: readonly MsgRef[]): string[] {
    const list = this.lists.get(sessionId)
    if (!list) return []
    const gone = new Set(msgs.map(msgKey))
    const removed: string[] = []
    for (let i = list.length - 1; i >= 0; i--) {
      const key = msgKey(list[i]!)
      if (!gone.has(key)) continue
      this.byKey.delete(key)
      list.splice(i, 1)
      removed.push(key)
    }
    return removed
  }

  clear(): void {
    this.lists.clear()
    this.byKey.clear()
  }

  private merge(held: ImMessage, msg: ImMessage): void {
    const moved = held.time !== msg.time || held.idServer !== msg.idServer
    held.idServer = msg.idServer ?? held.idServer
    held.time = msg.time
    if (!held.recallType) {
      Object.assign(held, { type: msg.type, body: msg.body, ext: msg.ext, recallType: msg.recallType })
      // The file's address is the service's once stored; the local file stays for display and resend.
      held.attach = msg.attach ? { ...held.attach, ...msg.attach } : held.attach
      if (msg.recallType) makeRecallNotice(held, this.account)
    }
    if (held.status === 'sending' || held.status === 'sendFailed' || held.status === 'refused') held.status = 'sent'
    if (moved) this.reposition(held)
  }

  /** Moves a held message to where its (new) time and server id put it (it is usually near the newest end). */
  private reposition(msg: ImMessage): void {
    const list = this.lists.get(msg.sessionId)
    if (!list) return
    let from = list.length - 1
    while (from >= 0 && !sameMsg(list[from]!, msg)) from--
    if (from < 0) return
    const moving = list.splice(from, 1)[0]!
    list.splice(insertionPoint(list, moving), 0, moving)
  }
}

/** Where a message goes in an ordered list: after every message not later than it. */
function insertionPoint(list: readonly ImMessage[], msg: ImMessage): number {
  const last = list[list.length - 1]
  if (!last || byPosition(last, msg) <= 0) return list.length
  let lo = 0
  let hi = list.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (byPosition(list[mid]!, msg) > 0) hi = mid
    else lo = mid + 1
  }
  return lo
}
