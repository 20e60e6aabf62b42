// The records the kit hands to screens, and their making from what the wire carries.
import { im } from '@vesperin/contract/client'

export type Scene = im.Scene
/** Kinds of messages: what the wire carries, and "custom" for the recall notices the kit makes. */
export type MsgType = im.MsgType | 'custom'
export type PushInfo = im.PushInfo
export type ImUser = im.WireUser
export type ReadMark = im.ReadMark
export type ImTeam = im.WireTeam
export type ImTeamMember = im.WireTeamMember
export type TeamMode = im.TeamMode
/** The key of a group's extension that says who may mention everyone ("manager": the owner and managers). */
export const ALLOW_AT_KEY = 'vsAllowAt'
/** A verification message: a friend request or its answer, a group application or invitation. */
export type ImSysMsg = im.WireSysMsg
export type ImFriend = im.WireFriend
/** A friend with the user record: what the contacts and the friend card show. */
export type ImFriendCard = ImFriend & Partial<Omit<ImUser, 'account'>>
/** How the user stands to an account: "friend" or "stranger", and the blacklist. */
export interface ImRelation {
  relation: 'friend' | 'stranger'
  isInBlacklist: boolean
}

/** "refused": the peer has blacklisted the sender; the message was not delivered. */
export type MsgStatus = 'sending' | 'sent' | 'sendFailed' | 'receipt' | 'refused'

/** A recall notice in place of a recalled message: "reCallMsg" the user's own, "beReCallMsg" someone else's. */
export type RecallType = 'reCallMsg' | 'beReCallMsg'

/**
 * What a message carries besides its body: the file of a media message (`url`, `size`, `dur`,
 * `name`, `ext`, `w`, `h`), what a group notification tells (`type`, `accounts`, `team`), or a
 * recall notice (`type` "reCallMsg"/"beReCallMsg", `canEdit`, `oldBody`). `canRecall` is set on
 * the user's own sent messages while they may still be recalled.
 */
export interface MsgAttach {
  url?: string
  name?: string
  size?: number
  ext?: string
  dur?: number
  w?: number
  h?: number
  type?: string
  accounts?: string[]
  team?: Record<string, unknown>
  canRecall?: boolean
  canEdit?: boolean
  oldBody?: string
  [key: string]: unknown
}

export interface ImMessage {
  /** The client's id of the message: unique per sender (not across senders), kept across resends. */
  idClient: string
  /** The service's id, once it accepted the message. */
  idServer?: string
  scene: Scene
  from: string
  to: string
  /** "p2p-" followed by the peer's account. */
  sessionId: string
  flow: 'in' | 'out'
  status: MsgStatus
  type: MsgType
  body: string
  /** The message extension as JSON object text. */
  ext?: string
  /** Push fields of a message sent from this device. */
  pushInfo?: PushInfo
  /** Ms since the epoch, the service's time once accepted. */
  time: number
  attach?: MsgAttach
  /** Set on recall notices. */
  recallType?: RecallType
  /** The local file of a media message sent from this device. */
  uploadFileInfo?: { filePath: string }
  /** A forwarded copy sent from this device: the server id of the message whose file it carries. */
  forwardOf?: string
}

/** A conversation's pin: pinned since `updateTime` (0 when not pinned). */
export interface StickTopInfo {
  isStickOnTop: boolean
  updateTime: number
}

export interface ImConversation {
  id: string
  scene: Scene
  /** The peer's account, or the group id. */
  to: string
  /** The group id (group conversations). */
  readonly teamId?: string
  /** The group's name and picture as held (group conversations). */
  readonly name?: string
  readonly avatar?: string
  /** The user muted the peer or the group: its messages raise no badge number (a dot instead). */
  readonly isMute: boolean
  stickTopInfo: StickTopInfo
  lastMsg?: ImMessage
  updateTime: number
  unread: number
  /** The received messages held that came after the read position. */
  unreadMsgs: ImMessage[]
  /** The user's read position (server id). */
  readUpto?: string
  /** How far the peer acknowledged the user's messages. */
  peerReceipt?: ReadMark
}

/** Why a text beyond the longest the service takes is not sent. */
export const TEXT_TOO_LONG = `文字消息最长 ${im.TEXT_MAX} 字`

/** A failed IM operation: the service's error code (408 when no answer came in time). */
export const ImError = im.ImError
export type ImError = im.ImError

export function asImError(err: unknown): ImError {
  if (err instanceof ImError) return err
  return new ImError(500, err instanceof Error ? err.message : String(err))
}

export const p2pSessionId = (account: string): string => `p2p-${account}`

/** What names a message: its sender and its client id. */
export type MsgRef = Pick<ImMessage, 'from' | 'idClient'>

/**
 * The key of a message: sender and client id. A client id alone names nothing, since another
 * sender may use the same one (and a hostile one may do so on purpose).
 */
export const msgKey = (msg: MsgRef): string => `${msg.from}/${msg.idClient}`

/** The same message: same sender and client id. */
export const sameMsg = (a: MsgRef, b: MsgRef): boolean => a.from === b.from && a.idClient === b.idClient

/** The session id of a conversation: "p2p-" + peer, or "team-" + group id. */
export const sessionIdOf = (scene: Scene, to: string): string => `${scene}-${to}`

/** Turns a message into its recall notice (in place): the user's own or someone else's. */
export function makeRecallNotice(msg: ImMessage, me: string, edit?: { canEdit: boolean; oldBody: string }): ImMessage {
  const recallType: RecallType = msg.from === me ? 'reCallMsg' : 'beReCallMsg'
  msg.type = 'custom'
  msg.body = ''
  msg.recallType = recallType
  msg.attach = { type: recallType, ...(edit && edit.canEdit ? { canEdit: true, oldBody: edit.oldBody } : {}) }
  delete msg.uploadFileInfo
  return msg
}

/** A message from the wire, seen by the signed-in account `me`. */
export function toMessage(wire: im.WireMsg, me: string): ImMessage {
  const flow = wire.from === me ? 'out' : 'in'
  const msg: ImMessage = {
    idClient: wire.idClient,
    idServer: wire.idServer,
    scene: wire.scene,
    from: wire.from,
    to: wire.to,
    sessionId: wire.scene === 'team' ? sessionIdOf('team', wire.to) : p2pSessionId(flow === 'out' ? wire.to : wire.from),
    flow,
    status: 'sent',
    type: wire.type,
    body: wire.body,
    time: wire.time,
  }
  if (wire.ext !== undefined) msg.ext = wire.ext
  if (wire.attach !== undefined) msg.attach = { ...wire.attach } as MsgAttach
  if (wire.recalled) makeRecallNotice(msg, me)
  return msg
}

/** Server ids compare as numbers; a message not yet accepted sorts after every accepted one. */
export const serverOrder = (idServer: string | undefined): number => (idServer === undefined ? Number.POSITIVE_INFINITY : Number(idServer))

/** A fresh id no other will have: time and randomness, letters and digits only. */
export function randomId(): string {
  const bytes = new Uint8Array(10)
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${Date.now().toString(36)}${random}`
}

/** A fresh client id for a message. */
export const newIdClient = randomId
