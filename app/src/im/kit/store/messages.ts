// Messages per conversation, oldest first and each once (by sender and client id: a client id
// alone is only unique per sender, and a hostile sender may reuse anyone's); sending text and media
// (uploaded to the file store first), history pages, read receipts, messages by server id,
// reply targets, resending, recall and delete.
import { reactive, toRaw } from 'vue'
import { im } from '@vesperin/contract/client'
import type { ImClient } from '../client'
import {
  asImError,
  ImError,
  makeRecallNotice,
  msgKey,
  newIdClient,
  sameMsg,
  serverOrder,
  sessionIdOf,
  toMessage,
  type ImMessage,
  type MsgAttach,
  type MsgRef,
  type MsgType,
  type PushInfo,
  type Scene,
} from '../records'
import type { ConversationStore } from './conversations'

/** What a send starts from; the before-send hook may add `pushInfo` (and change body or extension). */
export type SendOptions = {
  scene: Scene
  to: string
  body: string
  ext?: Record<string, unknown>
  pushInfo?: PushInfo
}

export type BeforeSend = (options: SendOptions, type: MsgType) => SendOptions | Promise<SendOptions>

/** Uploads a local file to the file store; answers the stored file's URL. */
export type UploadFile = (filePath: string) => Promise<string>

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

export interface MediaSend {
  scene: Scene
  to: string
  /** The local file. */
  filePath: string
  /** Ms (video, voice). */
  duration?: number
  /** Told when the upload starts. */
  onUploadStart?: () => void
}

type MediaType = 'image' | 'video' | 'audio'

const AT_ALL = 'ait_all'
const EMPTY: readonly ImMessage[] = Object.freeze([])

const byPosition = (a: ImMessage, b: ImMessage): number =>
  a.time !== b.time ? a.time - b.time : serverOrder(a.idServer) - serverOrder(b.idServer)

/** A plain copy of a held message, for answers. */
const copy = (msg: ImMessage): ImMessage => ({ ...toRaw(msg), attach: msg.attach ? { ...toRaw(msg.attach) } : undefined })

const isRemoteUrl = (url: string | undefined): boolean => !!url && (url.startsWith('/files/') || /^https?:\/\/[^/]+\/files\//.test(url))

export interface MessageStoreDeps {
  beforeSend?: BeforeSend
  upload?: UploadFile
  /** How long after sending a message may be recalled (the service's window). */
  recallWindowMs: number
  /** The members of a group, for a mention of everyone. */
  teamMembers: (teamId: string) => string[]
}

export class MessageStore {
  private readonly lists = reactive(new Map<string, ImMessage[]>())
  /** Every held message by `msgKey` (sender and client id). Deep: the same reactive record the lists hold. */
  private readonly byKey = reactive(new Map<string, ImMessage>())
  private readonly replies = reactive(new Map<string, ImMessage>())
  /** Read counts of the user's own group messages, by server id. */
  private readonly teamReads = reactive(new Map<string, { read: number; unread: number }>())
  /** By `msgKey`. */
  private readonly recallTimers = new Map<string, ReturnType<typeof setTimeout>>()

  constructor(
    private readonly client: ImClient,
    private readonly conversations: ConversationStore,
    private readonly deps: MessageStoreDeps,
    private readonly assertAlive: () => void,
  ) {}

  /** The conversation's messages held, oldest first (reactive). */
  list(sessionId: string): readonly ImMessage[] {
    return this.lists.get(sessionId) ?? EMPTY
  }

  /** The held message with this sender and client id. */
  get(ref: MsgRef): ImMessage | undefined {
    return this.byKey.get(msgKey(ref))
  }

  /** How many members read the user's own group message (after a read-count answer or push). */
  teamReadCount(msg: Pick<ImMessage, 'idServer'>): { read: number; unread: number } | undefined {
    return msg.idServer ? this.teamReads.get(msg.idServer) : undefined
  }

  /**
   * Holds a message, or merges it into the one held with its sender and client id (the
   * service's copy wins: a message the service has is sent; a recall notice stays one). Answers
   * the held record.
   */
  put(msg: ImMessage): ImMessage {
    const held = this.byKey.get(msgKey(msg))
    if (held) {
      const moved = held.time !== msg.time || held.idServer !== msg.idServer
      held.idServer = msg.idServer ?? held.idServer
      held.time = msg.time
      if (!held.recallType) {
        Object.assign(held, { type: msg.type, body: msg.body, ext: msg.ext, recallType: msg.recallType })
        // The file's address is the service's once stored; the local file stays for display and resend.
        held.attach = msg.attach ? { ...held.attach, ...msg.attach } : held.attach
        if (msg.recallType) makeRecallNotice(held, this.client.account)
      }
      if (held.status === 'sending' || held.status === 'sendFailed' || held.status === 'refused') held.status = 'sent'
      if (moved) this.reposition(held)
      this.markReceipt(held)
      this.markRecallable(held)
      return held
    }
    if (!this.lists.has(msg.sessionId)) this.lists.set(msg.sessionId, [])
    const list = this.lists.get(msg.sessionId) as ImMessage[]
    let i = list.length
    while (i > 0 && byPosition(list[i - 1]!, msg) > 0) i--
    list.splice(i, 0, msg)
    const stored = list[i]!
    this.byKey.set(msgKey(msg), stored)
    this.markReceipt(stored)
    this.markRecallable(stored)
    return stored
  }

  /** Sent messages the peer's receipt covers turn to "receipt". */
  applyReceipt(sessionId: string): void {
    for (const msg of this.lists.get(sessionId) ?? []) this.markReceipt(msg)
  }

  /** Sends a text message; it shows at once as "sending", then "sent", "sendFailed" or "refused". */
  async sendText(options: { scene: Scene; to: string; body: string; ext?: Record<string, unknown> }): Promise<ImMessage> {
    this.assertAlive()
    const sessionId = sessionIdOf(options.scene, options.to)
    const ext: Record<string, unknown> = { ...options.ext }
    const reply = this.replies.get(sessionId)
    if (reply) {
      ext.vsReplyMsg = { idClient: reply.idClient, scene: reply.scene, from: reply.from, to: reply.to, idServer: reply.idServer, time: reply.time }
      this.replies.delete(sessionId)
    }
    const send: SendOptions = { scene: options.scene, to: options.to, body: options.body }
    if (Object.keys(ext).length > 0) send.ext = ext
    const held = this.hold(options.scene, options.to, 'text', options.body, send.ext)
    try {
      const final = this.deps.beforeSend ? await this.deps.beforeSend(send, 'text') : send
      held.body = final.body
      held.ext = final.ext && Object.keys(final.ext).length > 0 ? JSON.stringify(final.ext) : undefined
      held.pushInfo = final.pushInfo
    } catch (err) {
      held.status = 'sendFailed'
      throw asImError(err)
    }
    return this.deliver(held)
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

  /** Sends a failed or refused message again, with its own client id: the service stores it once. */
  async resend(msg: ImMessage): Promise<ImMessage> {
    this.assertAlive()
    const held = this.byKey.get(msgKey(msg))
    if (!held || held.flow !== 'out') throw new ImError(404, 'no such message to resend')
    if (held.status !== 'sendFailed' && held.status !== 'refused') throw new ImError(400, 'only a failed message is sent again')
    held.status = 'sending'
    return this.deliver(held)
  }

  /** Takes messages out of a conversation's list on this device only. */
  removeLocal(sessionId: string, msgs: readonly MsgRef[]): void {
    const list = this.lists.get(sessionId)
    if (!list) return
    const gone = new Set(msgs.map(msgKey))
    for (let i = list.length - 1; i >= 0; i--) {
      const key = msgKey(list[i]!)
      if (gone.has(key)) {
        this.byKey.delete(key)
        this.clearRecallTimer(key)
        list.splice(i, 1)
      }
    }
    this.conversations.refreshLast(sessionId, list)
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
        const { unread } = await this.client.request('deleteMsgs', { sessionId, idServers })
        this.removeLocal(sessionId, list)
        this.conversations.setUnread(sessionId, unread, undefined, this.list(sessionId))
      } else this.removeLocal(sessionId, list)
    }
  }

  /** Another connection deleted messages. */
  applyDeleted(sessionId: string, idServers: string[], unread: number): void {
    const gone = new Set(idServers)
    this.removeLocal(sessionId, this.list(sessionId).filter((m) => m.idServer && gone.has(m.idServer)))
    this.conversations.setUnread(sessionId, unread, undefined, this.list(sessionId))
  }

  /**
   * Recalls one of the user's own sent messages while the window is open. The message becomes
   * the recall notice "reCallMsg"; a text keeps its body in `attach.oldBody` for re-editing.
   */
  async recall(msg: ImMessage): Promise<void> {
    this.assertAlive()
    const held = this.byKey.get(msgKey(msg))
    if (!held || held.flow !== 'out' || !held.idServer || held.recallType) throw new ImError(400, 'only a sent message of ones own is recalled')
    await this.client.request('recallMsg', { sessionId: held.sessionId, idServer: held.idServer })
    this.clearRecallTimer(msgKey(held))
    makeRecallNotice(held, this.client.account, { canEdit: held.type === 'text', oldBody: held.body })
    this.conversations.dropUnread(held.sessionId, held)
  }

  /**
   * A recall told by the service (the peer's, or the user's own on another connection): it
   * names the message by its sender and client id, and by its server id once the held one has it.
   */
  applyRecall(recall: Pick<im.PushData<'recall'>, 'sessionId' | 'from' | 'idClient' | 'idServer'>): void {
    const held = this.byKey.get(msgKey(recall))
    if (!held || held.sessionId !== recall.sessionId || held.recallType) return
    if (held.idServer !== undefined && held.idServer !== recall.idServer) return
    this.clearRecallTimer(msgKey(held))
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
    if (held.length > 0) this.conversations.noteMessage(held[0]!, false)
    return held.map(copy)
  }

  /** One-to-one read receipt: the user has read the peer's messages up to this received one. */
  async sendReceipt(msg: ImMessage): Promise<void> {
    this.assertAlive()
    if (msg.scene !== 'p2p' || msg.flow !== 'in' || !msg.idServer) throw new ImError(400, 'a receipt is for a received message')
    const { unread } = await this.client.request('sendReceipt', { sessionId: msg.sessionId as im.OpRequest<'sendReceipt'>['sessionId'], idServer: msg.idServer })
    this.conversations.setUnread(msg.sessionId, unread, msg.idServer, this.list(msg.sessionId))
  }

  /** New read counts of the user's own group messages. */
  applyTeamReads(counts: im.TeamReadCount[]): void {
    for (const c of counts) this.teamReads.set(c.idServer, { read: c.read, unread: c.unread })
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

  clear(): void {
    for (const timer of this.recallTimers.values()) clearTimeout(timer)
    this.recallTimers.clear()
    this.lists.clear()
    this.byKey.clear()
    this.replies.clear()
    this.teamReads.clear()
  }

  private hold(scene: Scene, to: string, type: MsgType, body: string, ext?: Record<string, unknown>, attach?: MsgAttach, filePath?: string): ImMessage {
    const sessionId = sessionIdOf(scene, to)
    // After everything the conversation holds, also while the estimate of the service clock lags
    // (a message the service refuses keeps this time).
    const newest = this.list(sessionId).at(-1)?.time ?? 0
    const held = this.put({
      idClient: newIdClient(),
      scene,
      from: this.client.account,
      to,
      sessionId,
      flow: 'out',
      status: 'sending',
      type,
      body,
      ext: ext ? JSON.stringify(ext) : undefined,
      attach,
      uploadFileInfo: filePath ? { filePath } : undefined,
      time: Math.max(this.client.serverNow(), newest + 1),
    })
    this.conversations.noteMessage(held, false)
    return held
  }

  private async sendMedia(type: MediaType, options: MediaSend): Promise<ImMessage> {
    this.assertAlive()
    if (!options.filePath) throw new ImError(400, 'no file to send')
    const attach: MsgAttach = { url: options.filePath }
    if (options.duration !== undefined) attach.dur = Math.max(0, Math.round(options.duration))
    const held = this.hold(options.scene, options.to, type, '', undefined, attach, options.filePath)
    try {
      const send: SendOptions = { scene: options.scene, to: options.to, body: '' }
      const final = this.deps.beforeSend ? await this.deps.beforeSend(send, type) : send
      held.pushInfo = final.pushInfo
    } catch (err) {
      held.status = 'sendFailed'
      throw asImError(err)
    }
    return this.deliver(held, options.onUploadStart)
  }

  /** Uploads the local file of a media message once; the message then carries the stored URL. */
  private async uploaded(held: ImMessage, onUploadStart?: () => void): Promise<void> {
    if (held.type === 'text' || isRemoteUrl(held.attach?.url)) return
    const filePath = held.uploadFileInfo?.filePath
    if (!filePath) throw new ImError(400, 'no local file')
    if (!this.deps.upload) throw new ImError(503, 'no file upload')
    onUploadStart?.()
    const url = await this.deps.upload(filePath)
    if (!isRemoteUrl(url)) throw new ImError(500, 'upload failed')
    const name = url.slice(url.lastIndexOf('/') + 1)
    held.attach = { ...held.attach, url, name, ext: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '' }
  }

  private async deliver(held: ImMessage, onUploadStart?: () => void): Promise<ImMessage> {
    try {
      await this.uploaded(held, onUploadStart)
      const a = held.attach
      const attach: im.MediaAttach | undefined =
        held.type !== 'text' && a?.url
          ? {
              url: a.url,
              ...(a.name !== undefined ? { name: a.name } : {}),
              ...(a.ext !== undefined ? { ext: a.ext } : {}),
              ...(a.dur !== undefined ? { dur: a.dur } : {}),
            }
          : undefined
      const answer = await this.client.request('sendMsg', {
        scene: held.scene,
        to: held.to,
        type: held.type as im.SendType,
        idClient: held.idClient,
        body: held.body,
        ...(held.ext !== undefined ? { ext: held.ext } : {}),
        ...(attach ? { attach } : {}),
        ...(held.pushInfo ? { pushInfo: toRaw(held.pushInfo) } : {}),
      })
      const stored = this.put(toMessage(answer, this.client.account))
      this.conversations.noteMessage(stored, false)
      return copy(stored)
    } catch (err) {
      const error = asImError(err)
      held.status = error.code === im.ERR.inBlacklist ? 'refused' : 'sendFailed'
      this.conversations.noteMessage(held, false)
      throw error
    }
  }

  private markReceipt(msg: ImMessage): void {
    if (msg.scene === 'p2p' && msg.flow === 'out' && msg.status === 'sent' && Number(msg.idServer) <= this.conversations.receiptUpto(msg.sessionId)) msg.status = 'receipt'
  }

  /** The user's own accepted messages may be recalled until the window closes. */
  private markRecallable(msg: ImMessage): void {
    if (msg.flow !== 'out' || !msg.idServer || msg.recallType || msg.type === 'notification') return
    const left = msg.time + this.deps.recallWindowMs - this.client.serverNow()
    if (left <= 0) {
      if (msg.attach?.canRecall) msg.attach.canRecall = false
      return
    }
    if (!msg.attach?.canRecall) msg.attach = { ...msg.attach, canRecall: true }
    const key = msgKey(msg)
    if (this.recallTimers.has(key)) return
    const timer = setTimeout(() => {
      this.recallTimers.delete(key)
      const held = this.byKey.get(key)
      if (held?.attach?.canRecall) held.attach.canRecall = false
    }, left)
    this.recallTimers.set(key, timer)
  }

  private clearRecallTimer(key: string): void {
    const timer = this.recallTimers.get(key)
    if (timer !== undefined) clearTimeout(timer)
    this.recallTimers.delete(key)
  }

  private reposition(msg: ImMessage): void {
    const list = this.lists.get(msg.sessionId)
    if (!list) return
    const from = list.findIndex((m) => sameMsg(m, msg))
    if (from < 0) return
    const moving = list.splice(from, 1)[0]!
    let i = list.length
    while (i > 0 && byPosition(list[i - 1]!, moving) > 0) i--
    list.splice(i, 0, moving)
  }
}
