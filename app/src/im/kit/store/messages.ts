// Messages per conversation, oldest first and each once (by client id); sending text, history
// pages, one-to-one read receipts, messages by server id, reply targets and resending.
import { reactive, toRaw } from 'vue'
import type { im } from '@vesperin/contract'
import type { ImClient } from '../client'
import { asImError, ImError, newIdClient, p2pSessionId, serverOrder, toMessage, type ImMessage, type MsgType, type PushInfo, type Scene } from '../records'
import type { ConversationStore } from './conversations'

/** What a text send starts from; the before-send hook may add `pushInfo` (and change body or extension). */
export type SendOptions = {
  scene: Scene
  to: string
  body: string
  ext?: Record<string, unknown>
  pushInfo?: PushInfo
}

export type BeforeSend = (options: SendOptions, type: MsgType) => SendOptions | Promise<SendOptions>

export interface HistoryQuery {
  sessionId: string
  /**
   * Messages up to this time. Without an anchor it is read as this device's clock ("now") and
   * turned into the service's; with one it is the anchor message's own time.
   */
  endTime: number
  /** The server id of the oldest message held: the page ends before it. */
  anchorIdServer?: string
  limit: number
}

export type MessageRef = im.OpRequest<'msgsByIdServer'>['refs'][number]

/** The mention map of a message extension: account (or "ait_all") → mention. */
export type MentionMap = Record<string, unknown>

const AT_ALL = 'ait_all'
const EMPTY: readonly ImMessage[] = Object.freeze([])

const byPosition = (a: ImMessage, b: ImMessage): number =>
  a.time !== b.time ? a.time - b.time : serverOrder(a.idServer) - serverOrder(b.idServer)

/** A plain copy of a held message, for answers. */
const copy = (msg: ImMessage): ImMessage => ({ ...toRaw(msg) })

export class MessageStore {
  private readonly lists = reactive(new Map<string, ImMessage[]>())
  private readonly byClientId = new Map<string, ImMessage>()
  private readonly replies = reactive(new Map<string, ImMessage>())

  constructor(
    private readonly client: ImClient,
    private readonly conversations: ConversationStore,
    private readonly beforeSend: BeforeSend | undefined,
    private readonly assertAlive: () => void,
  ) {}

  /** The conversation's messages held, oldest first (reactive). */
  list(sessionId: string): readonly ImMessage[] {
    return this.lists.get(sessionId) ?? EMPTY
  }

  /**
   * Holds a message, or merges it into the one held with its client id (the service's copy wins:
   * a message the service has is sent). Answers the held record.
   */
  put(msg: ImMessage): ImMessage {
    const held = this.byClientId.get(msg.idClient)
    if (held) {
      const moved = held.time !== msg.time || held.idServer !== msg.idServer
      Object.assign(held, { idServer: msg.idServer ?? held.idServer, time: msg.time, body: msg.body, ext: msg.ext })
      if (held.status === 'sending' || held.status === 'sendFailed') held.status = 'sent'
      if (moved) this.reposition(held)
      this.markReceipt(held)
      return held
    }
    if (!this.lists.has(msg.sessionId)) this.lists.set(msg.sessionId, [])
    const list = this.lists.get(msg.sessionId) as ImMessage[]
    let i = list.length
    while (i > 0 && byPosition(list[i - 1], msg) > 0) i--
    list.splice(i, 0, msg)
    const stored = list[i]
    this.byClientId.set(msg.idClient, stored)
    this.markReceipt(stored)
    return stored
  }

  /** Sent messages the peer's receipt covers turn to "receipt". */
  applyReceipt(sessionId: string): void {
    for (const msg of this.lists.get(sessionId) ?? []) this.markReceipt(msg)
  }

  /** Sends a text message; it shows at once as "sending", then "sent" or "sendFailed". */
  async sendText(options: { scene: Scene; to: string; body: string; ext?: Record<string, unknown> }): Promise<ImMessage> {
    this.assertAlive()
    const sessionId = p2pSessionId(options.to)
    const ext: Record<string, unknown> = { ...options.ext }
    const reply = this.replies.get(sessionId)
    if (reply) {
      ext.yxReplyMsg = { idClient: reply.idClient, scene: reply.scene, from: reply.from, to: reply.to, idServer: reply.idServer, time: reply.time }
      this.replies.delete(sessionId)
    }
    const send: SendOptions = { scene: options.scene, to: options.to, body: options.body }
    if (Object.keys(ext).length > 0) send.ext = ext
    const held = this.put({
      idClient: newIdClient(),
      scene: options.scene,
      from: this.client.account,
      to: options.to,
      sessionId,
      flow: 'out',
      status: 'sending',
      type: 'text',
      body: options.body,
      ext: send.ext ? JSON.stringify(send.ext) : undefined,
      time: this.client.serverNow(),
    })
    this.conversations.noteMessage(held, false)
    try {
      const final = this.beforeSend ? await this.beforeSend(send, 'text') : send
      held.body = final.body
      held.ext = final.ext && Object.keys(final.ext).length > 0 ? JSON.stringify(final.ext) : undefined
      held.pushInfo = final.pushInfo
    } catch (err) {
      held.status = 'sendFailed'
      throw asImError(err)
    }
    return this.deliver(held)
  }

  /** Sends a failed message again, with its own client id: the service stores it once. */
  async resend(msg: ImMessage): Promise<ImMessage> {
    this.assertAlive()
    const held = this.byClientId.get(msg.idClient)
    if (!held || held.flow !== 'out') throw new ImError(404, 'no such message to resend')
    if (held.status !== 'sendFailed') throw new ImError(400, 'only a failed message is sent again')
    held.status = 'sending'
    return this.deliver(held)
  }

  /** A page of the conversation, newest first; its messages join the conversation's list. */
  async history(query: HistoryQuery): Promise<ImMessage[]> {
    this.assertAlive()
    const anchored = query.anchorIdServer !== undefined && query.anchorIdServer !== ''
    const endTime = anchored ? query.endTime : query.endTime + (this.client.serverNow() - Date.now())
    const { msgs } = await this.client.request('history', {
      sessionId: query.sessionId,
      endTime: Math.max(0, Math.round(endTime)),
      ...(anchored ? { anchor: query.anchorIdServer } : {}),
      limit: query.limit,
    })
    const held = msgs.map((wire) => this.put(toMessage(wire, this.client.account)))
    if (held.length > 0) this.conversations.noteMessage(held[0], false)
    return held.map(copy)
  }

  /** One-to-one read receipt: the user has read the peer's messages up to this received one. */
  async sendReceipt(msg: ImMessage): Promise<void> {
    this.assertAlive()
    if (msg.scene !== 'p2p' || msg.flow !== 'in' || !msg.idServer) throw new ImError(400, 'a receipt is for a received message')
    const { unread } = await this.client.request('sendReceipt', { sessionId: msg.sessionId, idServer: msg.idServer })
    this.conversations.setUnread(msg.sessionId, unread, msg.idServer, this.list(msg.sessionId))
  }

  /** Messages by server id from the user's own conversations (not added to any list). */
  async fetchByIdServer(refs: MessageRef[]): Promise<ImMessage[]> {
    this.assertAlive()
    if (refs.length === 0) return []
    const { msgs } = await this.client.request('msgsByIdServer', { refs })
    return msgs.map((wire) => {
      const msg = toMessage(wire, this.client.account)
      if (msg.flow === 'out' && Number(msg.idServer) <= this.conversations.receiptUpto(msg.sessionId)) msg.status = 'receipt'
      return msg
    })
  }

  /** The message the next text of its conversation replies to. */
  setReplyTarget(msg: ImMessage): void {
    this.replies.set(msg.sessionId, { ...toRaw(msg) })
  }

  removeReplyTarget(sessionId: string): void {
    this.replies.delete(sessionId)
  }

  replyTarget(sessionId: string): ImMessage | undefined {
    return this.replies.get(sessionId)
  }

  /** The force-push fields for a mention map: the accounts named (not oneself), forced when any. */
  mentionsToForcePush(mentions: MentionMap | undefined): { forcePushIDsList: string; needForcePush: boolean } {
    const keys = Object.keys(mentions ?? {})
    const accounts = keys.filter((a) => a !== AT_ALL && a !== this.client.account)
    return { forcePushIDsList: JSON.stringify(accounts), needForcePush: accounts.length > 0 || keys.includes(AT_ALL) }
  }

  clear(): void {
    this.lists.clear()
    this.byClientId.clear()
    this.replies.clear()
  }

  private async deliver(held: ImMessage): Promise<ImMessage> {
    try {
      const answer = await this.client.request('sendMsg', {
        scene: held.scene,
        to: held.to,
        type: held.type,
        idClient: held.idClient,
        body: held.body,
        ...(held.ext !== undefined ? { ext: held.ext } : {}),
        ...(held.pushInfo ? { pushInfo: toRaw(held.pushInfo) } : {}),
      })
      const stored = this.put(toMessage(answer, this.client.account))
      this.conversations.noteMessage(stored, false)
      return copy(stored)
    } catch (err) {
      held.status = 'sendFailed'
      this.conversations.noteMessage(held, false)
      throw asImError(err)
    }
  }

  private markReceipt(msg: ImMessage): void {
    if (msg.flow === 'out' && msg.status === 'sent' && Number(msg.idServer) <= this.conversations.receiptUpto(msg.sessionId)) msg.status = 'receipt'
  }

  private reposition(msg: ImMessage): void {
    const list = this.lists.get(msg.sessionId)
    if (!list) return
    const from = list.findIndex((m) => m.idClient === msg.idClient)
    if (from < 0) return
    const [moving] = list.splice(from, 1)
    let i = list.length
    while (i > 0 && byPosition(list[i - 1], moving) > 0) i--
    list.splice(i, 0, moving)
  }
}
