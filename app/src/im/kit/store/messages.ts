// The message store: the messages held per conversation (messageLists.ts), the ones on their way
// out (outbox.ts) and the recall windows (recallTimers.ts), kept in step with the service: history
// pages, read receipts, messages by server id, reply targets, recall and delete.
import { reactive, toRaw } from 'vue'
import { im } from '@vesperin/contract/client'
import type { ImClient } from '../client'
import { ImError, makeRecallNotice, msgKey, TEXT_TOO_LONG, toMessage, type ImMessage, type MsgRef } from '../records'
import type { ConversationStore } from './conversations'
import { MessageLists } from './messageLists'
import { Outbox, type BeforeSend, type MediaSend, type MediaType, type SendOptions, type UploadFile } from './outbox'
import { RecallTimers } from './recallTimers'

export type { BeforeSend, MediaSend, SendOptions, UploadFile } from './outbox'

export interface HistoryQuery {
  sessionId: string
  /**
   * With an anchor, the anchor message's own time. Without one the page is the newest the
   * service holds and this is not read (callers pass their "now").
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

/** A plain copy of a held message, for answers. */
const copy = (msg: ImMessage): ImMessage => ({ ...toRaw(msg), attach: msg.attach ? { ...toRaw(msg.attach) } : undefined })

export interface MessageStoreDeps {
  beforeSend?: BeforeSend
  upload?: UploadFile
  /** How long after sending a message may be recalled (the service's window). */
  recallWindowMs: number
  /** The members of a group, for a mention of everyone. */
  teamMembers: (teamId: string) => string[]
  /** The newest messages each conversation keeps held. */
  windowSize?: number
}

/** The most messages one `msgsByIdServer` request names. */
const REFS_PER_REQUEST = 100

/** The kinds of messages a copy can be forwarded of. */
const FORWARDABLE: readonly string[] = ['text', 'image', 'video', 'audio', 'file']

export class MessageStore {
  private readonly lists: MessageLists
  private readonly outbox: Outbox
  private readonly recallTimers: RecallTimers
  private readonly replies = reactive(new Map<string, ImMessage>())
  /** Read counts of the user's own group messages, by server id. */
  private readonly teamReads = reactive(new Map<string, { read: number; unread: number }>())

  constructor(
    private readonly client: ImClient,
    private readonly conversations: ConversationStore,
    private readonly deps: MessageStoreDeps,
    private readonly assertAlive: () => void,
  ) {
    this.lists = new MessageLists(client.account, {
      windowSize: deps.windowSize,
      dropped: (msgs) => {
        for (const m of msgs) {
          this.recallTimers.forget(msgKey(m))
          if (m.idServer) this.teamReads.delete(m.idServer)
        }
      },
    })
    this.recallTimers = new RecallTimers(deps.recallWindowMs, () => client.serverNow())
    this.outbox = new Outbox({ client, conversations, lists: this.lists, put: (msg) => this.put(msg), beforeSend: deps.beforeSend, upload: deps.upload })
  }

  /** The conversation's messages held, oldest first (reactive). */
  list(sessionId: string): readonly ImMessage[] {
    return this.lists.list(sessionId)
  }

  /** The held message with this sender and client id. */
  get(ref: MsgRef): ImMessage | undefined {
    return this.lists.get(ref)
  }

  /** How many members read the user's own group message (after a read-count answer or push). */
  teamReadCount(msg: Pick<ImMessage, 'idServer'>): { read: number; unread: number } | undefined {
    return msg.idServer ? this.teamReads.get(msg.idServer) : undefined
  }

  /** Holds a message (or merges it into the one held); answers the held record. */
  put(msg: ImMessage): ImMessage {
    const held = this.lists.put(msg)
    this.markReceipt(held)
    this.recallTimers.mark(held)
    return held
  }

  /** Sent messages the peer's receipt covers turn to "receipt" (the newest ones: those before are already). */
  applyReceipt(sessionId: string): void {
    if (!sessionId.startsWith('p2p-')) return
    const list = this.lists.list(sessionId)
    for (let i = list.length - 1; i >= 0; i--) {
      const msg = list[i]!
      if (msg.status === 'receipt') return
      this.markReceipt(msg)
    }
  }

  /** Drops the conversation's messages beyond its window (a conversation left on screen). */
  trim(sessionId: string): void {
    this.lists.trim(sessionId)
  }

  /**
   * Sends a text message; it shows at once as "sending", then "sent", "sendFailed" or "refused".
   * A text beyond the longest the service takes is refused at once and not shown.
   */
  async sendText(options: { scene: SendOptions['scene']; to: string; body: string; ext?: Record<string, unknown> }): Promise<ImMessage> {
    this.assertAlive()
    if (options.body.length > im.TEXT_MAX) throw new ImError(im.ERR.badRequest, TEXT_TOO_LONG)
    const sessionId = `${options.scene}-${options.to}`
    const ext: Record<string, unknown> = { ...options.ext }
    const reply = this.replies.get(sessionId)
    if (reply) {
      ext.vsReplyMsg = { idClient: reply.idClient, scene: reply.scene, from: reply.from, to: reply.to, idServer: reply.idServer, time: reply.time }
      this.replies.delete(sessionId)
    }
    const send: SendOptions = { scene: options.scene, to: options.to, body: options.body }
    if (Object.keys(ext).length > 0) send.ext = ext
    return copy(await this.outbox.text(send))
  }

  /** Sends a picture: shown at once from the local file, uploaded, then sent with the stored file's URL. */
  sendImage(options: MediaSend): Promise<ImMessage> {
    return this.sendMedia('image', options)
  }

  sendVideo(options: MediaSend): Promise<ImMessage> {
    return this.sendMedia('video', options)
  }

  /** Sends a voice message (`duration` in ms). */
  sendAudio(options: MediaSend): Promise<ImMessage> {
    return this.sendMedia('audio', options)
  }

  /**
   * Forwards a copy of a stored message (text, picture, video, voice, file) to a conversation: the
   * same kind, body and file; it shows there at once as "sending", like any message sent.
   */
  async forward(msg: ImMessage, target: { scene: SendOptions['scene']; to: string }): Promise<ImMessage> {
    this.assertAlive()
    if (!FORWARDABLE.includes(msg.type) || msg.recallType || msg.idServer === undefined)
      throw new ImError(im.ERR.badRequest, 'this message cannot be forwarded')
    return copy(await this.outbox.forward(msg, target.scene, target.to))
  }

  /**
   * Sends a failed or refused message again, with its own client id (a media file uploaded first
   * when it is not stored yet): the service stores it once.
   */
  async resend(msg: ImMessage, options: { onUploadStart?: () => void } = {}): Promise<ImMessage> {
    this.assertAlive()
    const held = this.lists.get(msg)
    if (!held) throw new ImError(404, 'no such message to resend')
    return copy(await this.outbox.resend(held, options.onUploadStart))
  }

  /** Takes messages out of a conversation's list on this device only. */
  removeLocal(sessionId: string, msgs: readonly MsgRef[]): void {
    for (const key of this.lists.remove(sessionId, msgs)) this.recallTimers.forget(key)
    this.conversations.refreshLast(sessionId, this.lists.list(sessionId), (m) => this.lists.get(m) !== undefined)
  }

  /**
   * Deletes messages for the user: the service forgets them for this user (and corrects the
   * unread count); messages it never accepted are only removed here.
   */
  async delete(msgs: ImMessage[]): Promise<void> {
    this.assertAlive()
    const bySession = new Map<string, ImMessage[]>()
    for (const m of msgs) bySession.set(m.sessionId, [...(bySession.get(m.sessionId) ?? []), m])
    for (const [sessionId, list] of bySession) {
      const idServers = list.map((m) => m.idServer).filter((id): id is string => !!id)
      if (idServers.length > 0) {
        const since = this.conversations.unreadMark(sessionId)
        const { unread } = await this.client.request('deleteMsgs', { sessionId, idServers })
        this.removeLocal(sessionId, list)
        this.conversations.setUnread(sessionId, unread, undefined, this.list(sessionId), since)
      } else this.removeLocal(sessionId, list)
    }
  }

  /** Another connection deleted messages. */
  applyDeleted(sessionId: string, idServers: string[], unread: number): void {
    const gone = new Set(idServers)
    this.removeLocal(
      sessionId,
      this.list(sessionId).filter((m) => m.idServer && gone.has(m.idServer)),
    )
    this.conversations.setUnread(sessionId, unread, undefined, this.list(sessionId))
  }

  /**
   * Recalls one of the user's own sent messages while the window is open. The message becomes
   * the recall notice "reCallMsg"; a text keeps its body in `attach.oldBody` for re-editing.
   */
  async recall(msg: ImMessage): Promise<void> {
    this.assertAlive()
    const held = this.lists.get(msg)
    if (!held || held.flow !== 'out' || !held.idServer || held.recallType) throw new ImError(400, 'only a sent message of ones own is recalled')
    // The recall's own event may come before its answer and turn the message into a notice first.
    const edit = { canEdit: held.type === 'text', oldBody: held.body }
    await this.client.request('recallMsg', { sessionId: held.sessionId, idServer: held.idServer })
    this.recallTimers.forget(msgKey(held))
    makeRecallNotice(held, this.client.account, edit)
    this.conversations.dropUnread(held.sessionId, held)
  }

  /**
   * A recall told by the service (the peer's, or the user's own on another connection): it
   * names the message by its sender and client id, and by its server id once the held one has it.
   */
  applyRecall(recall: Pick<im.PushData<'recall'>, 'sessionId' | 'from' | 'idClient' | 'idServer'>): void {
    const held = this.lists.get(recall)
    if (!held || held.sessionId !== recall.sessionId || held.recallType) return
    if (held.idServer !== undefined && held.idServer !== recall.idServer) return
    this.recallTimers.forget(msgKey(held))
    makeRecallNotice(held, this.client.account)
    this.conversations.dropUnread(recall.sessionId, held)
  }

  /** A page of the conversation, newest first; its messages join the conversation's list. */
  async history(query: HistoryQuery): Promise<ImMessage[]> {
    this.assertAlive()
    const anchored = query.anchorIdServer !== undefined && query.anchorIdServer !== ''
    // Without an anchor: endTime 0, no bound. Bounding the newest page by this device's clock
    // turned into the service's would leave out what came in the last moments, since that
    // estimate lags by the travel time of the answer it was taken from.
    const endTime = anchored ? query.endTime : 0
    const { msgs } = await this.client.request('history', {
      sessionId: query.sessionId as im.OpRequest<'history'>['sessionId'],
      endTime: Math.max(0, Math.round(endTime)),
      ...(anchored ? { anchor: query.anchorIdServer } : {}),
      limit: query.limit,
    })
    const held = msgs.map((wire) => this.put(toMessage(wire, this.client.account)))
    const newest = held[0]
    if (newest) this.conversations.noteMessage(newest, false)
    return held.map(copy)
  }

  /** One-to-one read receipt: the user has read the peer's messages up to this received one. */
  async sendReceipt(msg: ImMessage): Promise<void> {
    this.assertAlive()
    if (msg.scene !== 'p2p' || msg.flow !== 'in' || !msg.idServer) throw new ImError(400, 'a receipt is for a received message')
    const since = this.conversations.unreadMark(msg.sessionId)
    const { unread } = await this.client.request('sendReceipt', {
      sessionId: msg.sessionId as im.OpRequest<'sendReceipt'>['sessionId'],
      idServer: msg.idServer,
    })
    this.conversations.setUnread(msg.sessionId, unread, msg.idServer, this.list(msg.sessionId), since)
  }

  /** New read counts of the user's own group messages. */
  applyTeamReads(counts: im.TeamReadCount[]): void {
    for (const c of counts) this.teamReads.set(c.idServer, { read: c.read, unread: c.unread })
  }

  /** Messages by server id from the user's own conversations (not added to any list); asked for in chunks the service takes. */
  async fetchByIdServer(refs: MessageRef[]): Promise<ImMessage[]> {
    this.assertAlive()
    const chunks: MessageRef[][] = []
    for (let i = 0; i < refs.length; i += REFS_PER_REQUEST) chunks.push(refs.slice(i, i + REFS_PER_REQUEST))
    const answers = await Promise.all(chunks.map((chunk) => this.client.request('msgsByIdServer', { refs: chunk })))
    return answers
      .flatMap((a) => a.msgs)
      .map((wire) => {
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

  /**
   * The force-push fields for a mention map: the accounts named (not oneself), or for "ait_all"
   * every member of the group; forced when there is anyone.
   */
  mentionsToForcePush(mentions: MentionMap | undefined, teamId?: string): { forcePushIDsList: string; needForcePush: boolean } {
    const keys = Object.keys(mentions ?? {})
    const named = keys.filter((a) => a !== AT_ALL)
    const everyone = keys.includes(AT_ALL) && teamId ? this.deps.teamMembers(teamId) : []
    const accounts = [...new Set([...named, ...everyone])].filter((a) => a !== this.client.account)
    return { forcePushIDsList: JSON.stringify(accounts), needForcePush: accounts.length > 0 || keys.includes(AT_ALL) }
  }

  /** Lets go of every message held (the service's history has them). */
  forgetHeld(): void {
    this.recallTimers.clear()
    this.lists.clear()
    this.teamReads.clear()
  }

  clear(): void {
    this.forgetHeld()
    this.replies.clear()
  }

  private async sendMedia(type: MediaType, options: MediaSend): Promise<ImMessage> {
    this.assertAlive()
    return copy(await this.outbox.media(type, options))
  }

  private markReceipt(msg: ImMessage): void {
    if (msg.scene === 'p2p' && msg.flow === 'out' && msg.status === 'sent' && Number(msg.idServer) <= this.conversations.receiptUpto(msg.sessionId))
      msg.status = 'receipt'
  }
}
