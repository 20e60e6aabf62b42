// Messages on their way out: held at once as "sending" (so they show), passed through the
// before-send hook, their media file uploaded to the file store, delivered with their client id,
// then "sent" (the service's copy), "sendFailed" or "refused". A failed message goes out again
// with the same client id, so the service stores it once whatever happened to the first try.
import { toRaw } from 'vue'
import { im } from '@vesperin/contract/client'
import type { ImClient } from '../client'
import { asImError, ImError, newIdClient, sessionIdOf, toMessage, type ImMessage, type MsgAttach, type MsgType, type PushInfo, type Scene } from '../records'
import type { ConversationStore } from './conversations'
import type { MessageLists } from './messageLists'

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

export type MediaType = 'image' | 'video' | 'audio'

const isRemoteUrl = (url: string | undefined): boolean => !!url && (url.startsWith('/files/') || /^https?:\/\/[^/]+\/files\//.test(url))

export interface OutboxDeps {
  client: ImClient
  conversations: ConversationStore
  lists: Pick<MessageLists, 'list'>
  /** Holds a message in its conversation (or merges it into the one held); answers the held record. */
  put: (msg: ImMessage) => ImMessage
  beforeSend?: BeforeSend
  upload?: UploadFile
}

export class Outbox {
  constructor(private readonly deps: OutboxDeps) {}

  /** A text: held, passed through the before-send hook, delivered; answers the held record once sent. */
  async text(send: SendOptions): Promise<ImMessage> {
    const held = this.hold(send.scene, send.to, 'text', send.body, send.ext)
    try {
      const final = await this.beforeSend(send, 'text')
      held.body = final.body
      held.ext = final.ext && Object.keys(final.ext).length > 0 ? JSON.stringify(final.ext) : undefined
      held.pushInfo = final.pushInfo
    } catch (err) {
      held.status = 'sendFailed'
      throw asImError(err)
    }
    return this.deliver(held)
  }

  /** A picture, video or voice message: shown at once from the local file, uploaded, then delivered with the stored URL. */
  async media(type: MediaType, options: MediaSend): Promise<ImMessage> {
    if (!options.filePath) throw new ImError(400, 'no file to send')
    const attach: MsgAttach = { url: options.filePath }
    if (options.duration !== undefined) attach.dur = Math.max(0, Math.round(options.duration))
    const held = this.hold(options.scene, options.to, type, '', undefined, attach, options.filePath)
    try {
      held.pushInfo = (await this.beforeSend({ scene: options.scene, to: options.to, body: '' }, type)).pushInfo
    } catch (err) {
      held.status = 'sendFailed'
      throw asImError(err)
    }
    return this.deliver(held, options.onUploadStart)
  }

  /** A copy of a stored text or media message into another conversation: its type, body and file (no mentions, no reply). */
  async forward(original: ImMessage, scene: Scene, to: string): Promise<ImMessage> {
    if (original.type === 'text') return this.text({ scene, to, body: original.body })
    const a = original.attach
    if (!a?.url || !isRemoteUrl(a.url) || !original.idServer) throw new ImError(400, 'only a stored message is forwarded')
    const attach: MsgAttach = { url: a.url }
    for (const key of ['name', 'ext', 'dur', 'size', 'w', 'h'] as const) if (a[key] !== undefined) attach[key] = a[key] as never
    const held = this.hold(scene, to, original.type, '', undefined, attach)
    held.forwardOf = original.idServer
    try {
      held.pushInfo = (await this.beforeSend({ scene, to, body: '' }, original.type)).pushInfo
    } catch (err) {
      held.status = 'sendFailed'
      throw asImError(err)
    }
    return this.deliver(held)
  }

  /** Sends a failed or refused message again, with its own client id (its file uploaded first when not yet stored). */
  resend(held: ImMessage, onUploadStart?: () => void): Promise<ImMessage> {
    if (held.flow !== 'out') throw new ImError(404, 'no such message to resend')
    if (held.status !== 'sendFailed' && held.status !== 'refused') throw new ImError(400, 'only a failed message is sent again')
    held.status = 'sending'
    return this.deliver(held, onUploadStart)
  }

  private beforeSend(send: SendOptions, type: MsgType): SendOptions | Promise<SendOptions> {
    return this.deps.beforeSend ? this.deps.beforeSend(send, type) : send
  }

  private hold(scene: Scene, to: string, type: MsgType, body: string, ext?: Record<string, unknown>, attach?: MsgAttach, filePath?: string): ImMessage {
    const { client, conversations } = this.deps
    const sessionId = sessionIdOf(scene, to)
    // After everything the conversation holds, also while the estimate of the service clock lags
    // (a message the service refuses keeps this time).
    const newest = this.deps.lists.list(sessionId).at(-1)?.time ?? 0
    const held = this.deps.put({
      idClient: newIdClient(),
      scene,
      from: client.account,
      to,
      sessionId,
      flow: 'out',
      status: 'sending',
      type,
      body,
      ext: ext ? JSON.stringify(ext) : undefined,
      attach,
      uploadFileInfo: filePath ? { filePath } : undefined,
      time: Math.max(client.serverNow(), newest + 1),
    })
    conversations.noteMessage(held, false)
    return held
  }

  /** Uploads the local file of a media message once; the message then carries the stored URL. */
  private async upload(held: ImMessage, onUploadStart?: () => void): Promise<void> {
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
    const { client, conversations } = this.deps
    try {
      await this.upload(held, onUploadStart)
      const answer = await client.request('sendMsg', sendRequest(held))
      const stored = this.deps.put(toMessage(answer, client.account))
      conversations.noteMessage(stored, false)
      return stored
    } catch (err) {
      const error = asImError(err)
      held.status = error.code === im.ERR.inBlacklist ? 'refused' : 'sendFailed'
      conversations.noteMessage(held, false)
      throw error
    }
  }
}

/** The `sendMsg` request of a held message. */
function sendRequest(held: ImMessage): im.OpRequest<'sendMsg'> {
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
  return {
    scene: held.scene,
    to: held.to,
    type: held.type as im.SendType,
    idClient: held.idClient,
    body: held.body,
    ...(held.ext !== undefined ? { ext: held.ext } : {}),
    ...(attach ? { attach } : {}),
    ...(held.pushInfo ? { pushInfo: toRaw(held.pushInfo) } : {}),
    ...(held.forwardOf ? { forwardOf: held.forwardOf } : {}),
  }
}
