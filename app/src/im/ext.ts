// The message extension (`ext`) the IM screens read and write, and the push fields added to
// every outgoing message.
import { im } from '@vesperin/contract/client'
import { getMsgContentTipByType } from './utils'

/** One occurrence of a mention text in the body, in UTF-16 units. */
export interface AitSegment {
  start: number
  end: number
  broken: boolean
}

export interface AitEntry {
  /** "@" followed by the mentioned person's display name. */
  text: string
  segments: AitSegment[]
}

/** Mention map: keyed by mentioned account, or by "ait_all" for everyone. */
export type VsAitMsg = Record<string, AitEntry>

/** Reference to the message being replied to. */
export interface VsReplyMsg {
  idClient: string
  scene: string
  from: string
  to: string
  idServer: string
  time: number
}

export interface MessageExt {
  vsAitMsg?: VsAitMsg
  vsReplyMsg?: VsReplyMsg
  [key: string]: unknown
}

/** Reads an extension as it arrives (JSON object text or an object); anything else is empty. */
export function parseExt(ext: unknown): MessageExt {
  if (ext && typeof ext === 'object' && !Array.isArray(ext)) return ext as MessageExt
  if (typeof ext !== 'string' || !ext) return {}
  try {
    const value: unknown = JSON.parse(ext)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MessageExt) : {}
  } catch {
    return {}
  }
}

/** Every occurrence of `text` in `body` as a mention segment. */
export function mentionSegments(body: string, text: string): AitSegment[] {
  const out: AitSegment[] = []
  if (!text) return out
  for (let at = body.indexOf(text); at !== -1; at = body.indexOf(text, at + text.length)) {
    out.push({ start: at, end: at + text.length, broken: false })
  }
  return out
}

/** The push fields of an outgoing message. */
export interface PushInfo {
  needPush: boolean
  needPushBadge: boolean
  pushPayload: string
  pushContent: string
  needForcePush: boolean
  /** JSON list text of the accounts that get a forced push. */
  forcePushIDsList: string
  forcePushContent: string
}

export interface ForcePush {
  forcePushIDsList: string
  needForcePush: boolean
}

/** Turns a mention map into force-push fields (the send options tell the conversation). */
export type MentionToForcePush = (aitMsg: VsAitMsg, options: OutgoingSendOptions) => ForcePush | Promise<ForcePush>

const NO_FORCE_PUSH: ForcePush = { forcePushIDsList: '[]', needForcePush: false }

/** What the before-send hook reads of the send options; it keeps every other member as it is. */
export interface OutgoingSendOptions {
  scene?: string
  to?: string
  body?: string
  ext?: MessageExt | Record<string, unknown> | string
}

/** The longest push text the IM service takes; longer previews are cut (a push shows one line). */
export const PUSH_CONTENT_MAX = im.PUSH_TEXT_MAX

export const cutText = im.cutText

/** Builds the push fields of a message from its type, body and extension. */
export async function buildPushInfo(type: string, options: OutgoingSendOptions, toForcePush: MentionToForcePush): Promise<PushInfo> {
  const preview = cutText(getMsgContentTipByType(type, options.body), PUSH_CONTENT_MAX)
  const aitMsg = parseExt(options.ext).vsAitMsg
  const force = aitMsg ? await toForcePush(aitMsg, options) : NO_FORCE_PUSH
  return {
    needPush: true,
    needPushBadge: true,
    pushPayload: '{}',
    pushContent: preview,
    needForcePush: force.needForcePush,
    forcePushIDsList: force.forcePushIDsList,
    forcePushContent: preview,
  }
}

/** The before-send hook: the send options unchanged, plus `pushInfo`. */
export function createBeforeSend(toForcePush: MentionToForcePush) {
  return async <O extends object>(options: O, type: string): Promise<O & { pushInfo: PushInfo }> => ({
    ...options,
    pushInfo: await buildPushInfo(type, options as OutgoingSendOptions, toForcePush),
  })
}
