// The records the kit hands to screens, and their making from what the wire carries.
import type { im } from '@vesperin/contract'

export type Scene = im.Scene
export type MsgType = im.MsgType
export type PushInfo = im.PushInfo
export type ImUser = im.WireUser
export type ReadMark = im.ReadMark

export type MsgStatus = 'sending' | 'sent' | 'sendFailed' | 'receipt'

export interface ImMessage {
  /** The client's id of the message: unique per sender, kept across resends. */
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
}

export interface ImConversation {
  id: string
  scene: Scene
  to: string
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

/** A failed IM operation: the service's error code (408 when no answer came in time). */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export function asImError(err: unknown): ImError {
  if (err instanceof ImError) return err
  return new ImError(500, err instanceof Error ? err.message : String(err))
}

export const p2pSessionId = (account: string): string => `p2p-${account}`

/** A message from the wire, seen by the signed-in account `me`. */
export function toMessage(wire: im.WireMsg, me: string): ImMessage {
  const flow = wire.from === me ? 'out' : 'in'
  const msg: ImMessage = {
    idClient: wire.idClient,
    idServer: wire.idServer,
    scene: wire.scene,
    from: wire.from,
    to: wire.to,
    sessionId: p2pSessionId(flow === 'out' ? wire.to : wire.from),
    flow,
    status: 'sent',
    type: wire.type,
    body: wire.body,
    time: wire.time,
  }
  if (wire.ext !== undefined) msg.ext = wire.ext
  return msg
}

/** Server ids compare as numbers; a message not yet accepted sorts after every accepted one. */
export const serverOrder = (idServer: string | undefined): number => (idServer === undefined ? Number.POSITIVE_INFINITY : Number(idServer))

/** A fresh client id: time and randomness, letters and digits only. */
export function newIdClient(): string {
  const bytes = new Uint8Array(10)
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${Date.now().toString(36)}${random}`
}
